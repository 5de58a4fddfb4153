// The manager's view of the team's day. Everything that came from a phone or the command line is
// put on the page as text (textContent), never as markup.
'use strict';

// Runs a one-page site that swaps between a login form and one working day of a sales team, shown
// as a map, two tables and a detail panel. iniciar asks the backend who is signed in, reveals the
// day screen, creates the map on first use and calls carregarDia, which keeps the reply in dia.
// desenhar rebuilds the map layers and both tables from dia and the current filter controls, so
// changing a filter costs no request. Clicking a marker or a visit's row calls abrirVisita, which
// fetches that visit on its own. A 401 from any call but the login one brings the login form back
// from inside pedir.
(function () {
  // The app's result colours (mapa/cores.ts), copied: this page does not load the app's code.
  const CORES = {
    venda: '#22c55e',
    venda_pendente: '#f59e0b',
    pesquisa: '#3b82f6',
    ausente: '#9ca3af',
    retorno: '#a855f7',
  };
  const COR_DESCONHECIDA = '#999';
  // Pairs rather than an object, because their order is the order of the map legend and of the
  // result filter's options. The first item is the code compared with a visit's categoria, so it
  // must match what the backend sends.
  const CATEGORIAS = [
    ['venda', 'Venda completa'],
    ['venda_pendente', 'Venda pendente'],
    ['pesquisa', 'Pesquisa'],
    ['retorno', 'Retorno'],
    ['ausente', 'Não atendeu'],
  ];
  const NOME_CATEGORIA = Object.fromEntries(CATEGORIAS);
  // Keyed by resultado, which has no pending variant: a pending sale has resultado 'venda' and
  // categoria 'venda_pendente'. Used as the tooltip's name for a visit that has none.
  const NOME_RESULTADO = { venda: 'Venda', pesquisa: 'Pesquisa', retorno: 'Retorno', ausente: 'Não atendeu' };
  // Fixed offset of UTC-3, -10,800,000 ms. It is added to an instant before formatting in UTC, so
  // the times shown do not depend on the time zone of the manager's computer.
  const FUSO_MS = -3 * 3600 * 1000;

  // Form fields with their labels as the app's forms show them, in the forms' order.
  const CAMPOS = {
    venda: [
      ['nome', 'Nome completo'], ['cpf', 'CPF'], ['nascimento', 'Data de nascimento'], ['telefone', 'Telefone / WhatsApp'],
      ['telefone2', 'Outro telefone'], ['email', 'E-mail'], ['rua', 'Rua'], ['numero', 'Número'], ['bairro', 'Bairro / Povoado'],
      ['cidade', 'Cidade'], ['referencia', 'Ponto de referência'], ['plano', 'Plano'],
      ['fidelidade', 'Fidelidade 12 meses (FIDELIZOU, GANHOU! +200 Mega)'], ['vencimento', 'Dia de vencimento'],
      ['instalacao_data', 'Data'], ['instalacao_hora', 'Hora'], ['wifi_nome', 'Nome da rede Wi-Fi'],
      ['wifi_senha', 'Senha do Wi-Fi'], ['obs', 'Observações'],
    ],
    pesquisa: [
      ['nome', 'Nome do morador'], ['telefone', 'Telefone / WhatsApp'], ['provedor', 'Provedor atual'],
      ['tecnologia', 'Tipo de internet'], ['plano_atual', 'Plano / velocidade'], ['valor_pago', 'Quanto paga por mês (R$)'],
      ['tem_fidelidade', 'Tem fidelidade com o atual?'], ['fidelidade_ate', 'Fidelidade termina em'],
      ['referencia', 'Endereço / referência'], ['obs', 'Observações'],
    ],
    retorno: [
      ['nome', 'Nome do morador'], ['telefone', 'Telefone / WhatsApp'], ['retorno_data', 'Voltar em'], ['retorno_hora', 'Hora'],
      ['provedor', 'Provedor atual'], ['valor_pago', 'Quanto paga (R$)'], ['obs', 'Por que voltar depois?'],
    ],
    ausente: [['obs', 'Observação (opcional)']],
  };
  // Stored codes to labels, by field key. A field without an entry here, or a code not listed for
  // it, is shown as it was stored.
  const OPCOES = {
    fidelidade: { sim: 'Sim, com bônus', nao: 'Não' },
    tecnologia: { fibra: 'Fibra', radio: 'Rádio', movel: 'Chip/4G', satelite: 'Satélite', nao_sabe: 'Não sabe' },
    tem_fidelidade: { sim: 'Sim', nao: 'Não', nao_sabe: 'Não sabe' },
  };
  // Key, label and code table for each lead field, in display order. A null table marks free text
  // or a date, printed as it came; 'pesa' holds a list of codes and has its own branch in
  // camposDoLead.
  const LEAD = [
    ['interesse', 'Interesse na ZORVA', { alto: 'Alto', medio: 'Médio', baixo: 'Baixo', nenhum: 'Nenhum' }],
    ['satisfacao', 'Satisfação com o provedor atual', { 1: 'Péssimo', 2: 'Ruim', 3: 'Regular', 4: 'Bom', 5: 'Ótimo' }],
    ['pesa', 'O que mais pesa para ele', {
      preco: 'Preço', velocidade: 'Velocidade', quedas: 'Quedas', atendimento: 'Atendimento', wifi: 'Wi-Fi fraco', fidelidade: 'Fidelidade',
    }],
    ['objecao', 'Objeção principal', {
      contrato: 'Preso em contrato', caro: 'Achou caro', pensar: 'Vai pensar', satisfeito: 'Satisfeito com o atual',
      decisor: 'Não é quem decide', sem_cobertura: 'Sem cobertura', outra: 'Outra',
    }],
    ['proximo', 'Próximo passo', { voltar: 'Voltar em data', proposta: 'Proposta no WhatsApp', nada: 'Nenhum', descartar: 'Descartar' }],
    ['proximo_data', 'Voltar em', null],
    ['obs', 'Observação sobre o lead', null],
  ];
  // Key in the visit's checklist, title and explanatory line. The length of this list is the
  // denominator of the "CHECKLIST n/4" seal, so adding an item changes that count too.
  const CHECKLIST_VENDA = [
    ['app_instalado', 'App da ZORVA instalado no celular do cliente', 'Login: CPF só números · Senha: 5 primeiros dígitos do CPF'],
    ['contato_empresa', 'Cliente já tem o número da ZORVA', 'Cliente mandou mensagem para o WhatsApp da empresa e salvou o contato'],
    ['dados_conferidos', 'Dados conferidos com o cliente', 'Nome, CPF, telefone e endereço lidos em voz alta para ele confirmar'],
    ['contrato_explicado', 'Plano, vencimento e fidelidade explicados', 'Cliente sabe o valor, o dia de vencimento e como recebe o link do contrato'],
  ];

  const $ = (id) => document.getElementById(id);

  /** An element with text children; strings become text nodes, never markup. */
  function el(tag, classe, ...filhos) {
    const e = document.createElement(tag);
    if (classe) e.className = classe;
    for (const f of filhos) {
      // null leaves a child out, which lets callers pass optional parts inline. Zero and the empty
      // string are not skipped: a count of 0 still has to appear in its cell.
      if (f === null || f === undefined) continue;
      e.append(typeof f === 'string' || typeof f === 'number' ? document.createTextNode(String(f)) : f);
    }
    return e;
  }

  // Tells whether a form value counts as filled. Zero does, so a price of 0 is shown; an empty
  // string, null, undefined and false do not.
  const dado = (v) => v !== undefined && v !== null && v !== '' && v !== false;
  // Shifts the instant by the offset and reads the clock from the UTC text: 15:30 UTC gives
  // "12:30", and 01:10 UTC gives "22:10", which belongs to the previous local day.
  const hora = (ms) => new Date(ms + FUSO_MS).toISOString().slice(11, 16);
  // Turns an ISO timestamp into "dd/mm/yyyy hh:mm" in UTC-3. Text that does not parse is returned
  // unchanged, since toISOString would throw on an invalid date and stop the whole drawing.
  const dataHora = (iso) => {
    const ms = Date.parse(iso);
    if (!Number.isFinite(ms)) return String(iso);
    const t = new Date(ms + FUSO_MS).toISOString();
    return `${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(0, 4)} ${t.slice(11, 16)}`;
  };
  const dinheiro = (n) => Number(n).toLocaleString('pt-BR', { style: 'currency', currency: 'BRL' });
  // The own-property check keeps a category such as "toString" from picking up something inherited
  // from Object.prototype instead of the fallback grey.
  const corDe = (cat) => (Object.prototype.hasOwnProperty.call(CORES, cat) ? CORES[cat] : COR_DESCONHECIDA);

  // Resolves with the parsed body or throws an Error whose message is ready to show: the backend's
  // detail when there is one, else a Portuguese fallback. Callers print e.message directly.
  async function pedir(url, opcoes) {
    const r = await fetch(url, { credentials: 'same-origin', ...opcoes });
    let corpo = null;
    try {
      corpo = await r.json();
    } catch {
      // An empty or non-JSON body, such as a proxy's error page, must not hide the HTTP status, so
      // the checks below go on with null.
      corpo = null;
    }
    // A 401 from the login call means the credentials were refused and falls through to the
    // general error, shown in the form. Anywhere else it means there is no session, so the login
    // screen is brought up before throwing.
    if (r.status === 401 && !url.endsWith('/entrar')) {
      mostrarEntrada();
      throw new Error((corpo && corpo.detail) || 'Sessão encerrada. Entre de novo.');
    }
    if (!r.ok) throw new Error((corpo && corpo.detail) || `Falha ${r.status}.`);
    return corpo;
  }
  const postar = (url, corpo) =>
    pedir(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(corpo) });

  // ---- Entering and leaving ----

  function mostrarEntrada() {
    $('tela-dia').hidden = true;
    $('quem').hidden = true;
    $('tela-entrada').hidden = false;
    // Closing the panel also empties it, so a client's details do not stay on the page behind the
    // login form.
    fecharPainel();
    $('login').focus();
  }

  $('form-entrada').addEventListener('submit', async (ev) => {
    ev.preventDefault();
    $('erro-entrada').textContent = '';
    $('entrar').disabled = true;
    try {
      await postar('/gestor/api/entrar', { login: $('login').value, senha: $('senha').value });
      // Cleared only once the login has succeeded; after a refusal the typed password stays so it
      // can be corrected.
      $('senha').value = '';
      await iniciar();
    } catch (e) {
      $('erro-entrada').textContent = e.message;
    } finally {
      $('entrar').disabled = false;
    }
  });

  $('sair').addEventListener('click', async () => {
    try {
      await postar('/gestor/api/sair', {});
    } finally {
      // In finally, so the manager's screen is left even when the request to end the session
      // fails.
      mostrarEntrada();
    }
  });

  // ---- The day ----

  let mapa = null;
  // Holds the routes and markers apart from the satellite tiles, so that desenhar can clear them
  // without touching the background.
  let camadas = null;
  // Last day received from the backend, or null before the first one. Filters are applied to it on
  // each draw and do not change it.
  let dia = null;
  let primeiroDesenho = true;

  // Called once, by iniciar, after the day screen is visible: Leaflet measures its container, and
  // a hidden one has no size.
  function criarMapa(urlSatelite) {
    // The starting view matters on a day with no routes or visits, when desenhar has no bounds to
    // fit. Canvas drawing avoids one SVG element per route and marker.
    mapa = L.map('mapa', { preferCanvas: true, zoomControl: true }).setView([-3.0, -45.0], 12);
    const tiles = L.tileLayer(urlSatelite, { maxZoom: 19, attribution: 'Imagens de satélite' });
    // Offline, or with the tile server unreachable, the map keeps its plain background.
    tiles.on('tileerror', (e) => e.tile.classList.add('sem-tile'));
    tiles.addTo(mapa);
    camadas = L.layerGroup().addTo(mapa);
    const legenda = L.control({ position: 'bottomright' });
    legenda.onAdd = () => {
      const caixa = el('div', 'legenda');
      for (const [cat, nome] of CATEGORIAS) {
        const b = el('span', 'bolinha');
        b.style.background = CORES[cat];
        caixa.append(el('div', null, b, nome));
      }
      return caixa;
    };
    legenda.addTo(mapa);
  }

  function nomeVendedor(v) {
    return v ? v.nome : '';
  }

  // An empty string means no filter. Select values are strings, which is why the seller ids are
  // converted with String before being compared.
  function filtros() {
    return { vendedor: $('filtro-vendedor').value, resultado: $('filtro-resultado').value };
  }

  // Redraws everything from dia, so it can be called after any filter change. The result filter
  // narrows the visits but leaves the sellers' rows and counts as they are; the seller filter
  // narrows both.
  function desenhar() {
    if (!dia) return;
    const f = filtros();
    const porId = new Map(dia.vendedores.map((v) => [v.id, v]));
    const vendedores = dia.vendedores.filter((v) => !f.vendedor || String(v.id) === f.vendedor);
    // The result filter compares categoria, not resultado, so pending sales and complete ones can
    // be picked separately.
    const visitas = dia.visitas.filter(
      (x) => (!f.vendedor || String(x.vendedor_id) === f.vendedor) && (!f.resultado || x.categoria === f.resultado),
    );

    camadas.clearLayers();
    const limites = L.latLngBounds([]);
    for (const v of vendedores) {
      for (const plana of v.linhas) {
        const pts = [];
        // A route arrives as one flat list of alternating latitude and longitude: [-3.1, -45.2,
        // -3.2, -45.3] becomes the two points [-3.1, -45.2] and [-3.2, -45.3].
        for (let i = 0; i < plana.length; i += 2) pts.push([plana[i], plana[i + 1]]);
        const linha = L.polyline(pts, { color: '#FF2B2B', weight: 3, opacity: 0.85 });
        // Leaflet treats a string tooltip as HTML, so the name goes in as an element whose content
        // is a text node.
        linha.bindTooltip(el('span', null, v.nome), { sticky: true });
        camadas.addLayer(linha);
        limites.extend(linha.getBounds());
      }
    }
    for (const x of visitas) {
      const m = L.circleMarker([x.lat, x.lng], {
        radius: 7, color: '#ffffff', weight: 2, fillColor: corDe(x.categoria), fillOpacity: 1,
      });
      m.bindTooltip(el('span', null, `${x.nome || NOME_RESULTADO[x.resultado] || x.resultado} · ${NOME_CATEGORIA[x.categoria] || x.resultado}`));
      m.on('click', () => abrirVisita(x.uuid));
      camadas.addLayer(m);
      limites.extend([x.lat, x.lng]);
    }
    // Empty bounds are not valid, and then the map stays where it was. The zoom limit of 17
    // matters for a single visit, whose bounds are one point and would otherwise zoom in to the
    // maximum.
    if (limites.isValid()) mapa.fitBounds(limites, { padding: [30, 30], maxZoom: 17, animate: false });

    const corpoV = $('tabela-vendedores').tBodies[0];
    corpoV.replaceChildren();
    for (const v of vendedores) {
      const n = (k) => el('td', 'num', String(v.visitas[k]));
      // The first and last points are epoch milliseconds or null, compared with null so that 0 is
      // still a time; ultima_sync is an ISO string, hence the different formatter.
      const tr = el('tr', null,
          el('td', null, v.nome, el('span', 'vazio', ` (${v.login})`)),
          n('venda'), n('venda_pendente'), n('pesquisa'), n('retorno'), n('ausente'), n('total'),
          el('td', 'num', String(v.pontos)),
          el('td', null, v.primeiro_ponto === null ? '—' : hora(v.primeiro_ponto)),
          el('td', null, v.ultimo_ponto === null ? '—' : hora(v.ultimo_ponto)),
          el('td', null, v.ultima_sync ? dataHora(v.ultima_sync) : 'nunca'),
      );
      // A seller's row shows that seller's day alone, or the whole team again.
      const alternar = () => {
        // f is the filter this row was drawn with. If seller 7 was already selected the value
        // becomes '' and the team returns; otherwise it becomes '7'.
        $('filtro-vendedor').value = f.vendedor === String(v.id) ? '' : String(v.id);
        // Setting a select's value from code fires no change event, so the redraw has to be asked
        // for. It also rebuilds these rows with handlers holding the new filter.
        desenhar();
      };
      tr.tabIndex = 0;
      tr.addEventListener('click', alternar);
      tr.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') alternar();
      });
      corpoV.append(tr);
    }
    if (!vendedores.length) corpoV.append(el('tr', null, el('td', 'vazio', 'Nenhum vendedor.')));

    const corpoX = $('tabela-visitas').tBodies[0];
    corpoX.replaceChildren();
    for (const x of visitas) {
      const selo = el('span', 'selo', NOME_CATEGORIA[x.categoria] || x.resultado);
      selo.style.color = corDe(x.categoria);
      const tr = el('tr', null,
        el('td', null, dataHora(x.criado_em).slice(11)),
        el('td', null, nomeVendedor(porId.get(x.vendedor_id))),
        el('td', null, selo),
        el('td', null, x.nome || 'Sem nome'),
        el('td', null, x.tem_foto ? 'sim' : '—'),
      );
      tr.tabIndex = 0;
      tr.dataset.uuid = x.uuid;
      tr.addEventListener('click', () => abrirVisita(x.uuid));
      tr.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') abrirVisita(x.uuid);
      });
      corpoX.append(tr);
    }
    if (!visitas.length) corpoX.append(el('tr', null, el('td', 'vazio', 'Nenhuma visita com esses filtros.')));

    // The day comes as yyyy-mm-dd; reversing its three parts gives dd/mm/yyyy.
    $('estado').textContent =
      `${visitas.length} visita(s) de ${vendedores.length} vendedor(es) em ${dia.data.split('-').reverse().join('/')}.`;
    // The performance mark records the first finished drawing, so later redraws must not add
    // another.
    if (primeiroDesenho) {
      primeiroDesenho = false;
      performance.mark('gestor-desenhado');
    }
    // Counts finished drawings on the body element: absent, then "1", "2" and so on. It goes up
    // last, so a new value means the map and tables are already in place.
    document.body.dataset.desenho = String(Number(document.body.dataset.desenho || 0) + 1);
  }

  // Rebuilds the seller options for the day just loaded and keeps the current choice where
  // possible.
  function preencherFiltroVendedores() {
    const sel = $('filtro-vendedor');
    const atual = sel.value;
    sel.replaceChildren(el('option', null, 'Todos os vendedores'));
    sel.firstChild.value = '';
    for (const v of dia.vendedores) {
      const o = el('option', null, v.nome);
      o.value = String(v.id);
      sel.append(o);
    }
    // A seller who is not in the new day cannot stay selected; the select then rests on its first
    // option, the whole team.
    if ([...sel.options].some((o) => o.value === atual)) sel.value = atual;
  }

  // Keeps the two export links in step with the date fields, so a click is an ordinary download.
  // An empty end date means a single day: the start date is used for both.
  function atualizarExportacao() {
    const de = $('exp-de').value;
    const ate = $('exp-ate').value || de;
    for (const formato of ['csv', 'json']) {
      $(`exp-${formato}`).href = `/gestor/api/exportar?de=${encodeURIComponent(de)}&ate=${encodeURIComponent(ate)}&formato=${formato}`;
    }
  }

  // Loads the chosen day. dia is assigned only when the request succeeds, so after a failure the
  // previous day stays drawn under the error message.
  async function carregarDia() {
    const data = $('data').value;
    $('estado').textContent = 'Carregando…';
    try {
      dia = await pedir(`/gestor/api/dia?data=${encodeURIComponent(data)}`);
    } catch (e) {
      $('estado').textContent = e.message;
      return;
    }
    // Must come before desenhar, which reads the seller select; otherwise the drawing could use a
    // seller who is not in this day.
    preencherFiltroVendedores();
    // Loading a day resets the export range to that day, replacing a range typed earlier.
    $('exp-de').value = data;
    $('exp-ate').value = data;
    atualizarExportacao();
    desenhar();
  }

  // ---- A visit ----

  function campos(pares) {
    const dl = el('dl', 'campos');
    for (const [rotulo, valor] of pares) dl.append(el('dt', null, rotulo), el('dd', null, valor));
    return dl;
  }

  function secao(titulo, conteudo) {
    return el('div', 'secao', el('h3', null, titulo), conteudo);
  }

  // Gives the text of one form field, or null when there is nothing to show and the caller should
  // leave the row out.
  function textoDoCampo(chave, dados) {
    // 'plano' is assembled from plano_id, plano_nome and plano_valor. The name is preferred to the
    // id, and the value is added as Brazilian currency when present: "600 Mega" with 99.9 gives
    // "600 Mega · R$ 99,90".
    if (chave === 'plano') {
      if (!dado(dados.plano_id) && !dado(dados.plano_nome)) return null;
      const nome = dado(dados.plano_nome) ? String(dados.plano_nome) : String(dados.plano_id);
      return dado(dados.plano_valor) ? `${nome} · ${dinheiro(dados.plano_valor)}` : nome;
    }
    const v = dados[chave];
    if (!dado(v)) return null;
    if (chave === 'vencimento') return `Dia ${v}`;
    if (OPCOES[chave] && Object.prototype.hasOwnProperty.call(OPCOES[chave], v)) return OPCOES[chave][v];
    // Nested values are shown as JSON, since String would give "[object Object]".
    return typeof v === 'object' ? JSON.stringify(v) : String(v);
  }

  // Splits a visit's data into rows of its own form and everything else, in three passes: the form
  // of this resultado, the other forms, then keys no form knows. vistos keeps a key from being
  // listed twice, with the earlier pass winning.
  function camposDosDados(resultado, dados) {
    // Marked as seen from the start: the three plan keys are shown together through 'plano', and
    // foto_obrigatoria_ok is not shown at all.
    const vistos = new Set(['plano_id', 'plano_nome', 'plano_valor', 'foto_obrigatoria_ok']);
    const principais = [];
    for (const [k, rotulo] of CAMPOS[resultado] || []) {
      vistos.add(k);
      const t = textoDoCampo(k, dados);
      if (t !== null) principais.push([rotulo, t]);
    }
    // The app never prunes a visit's form when its result changes: keys typed under another
    // result are kept, and shown apart with the label of the form that has them.
    const outros = [];
    for (const lista of Object.values(CAMPOS)) {
      for (const [k, rotulo] of lista) {
        // Shared keys such as 'nome' were handled by the visit's own form. For a 'pesquisa' visit
        // that also holds a cpf, this pass yields the row "CPF" in outros.
        if (vistos.has(k)) continue;
        vistos.add(k);
        const t = textoDoCampo(k, dados);
        if (t !== null) outros.push([rotulo, t]);
      }
    }
    // Keys unknown to the forms are still shown, under their raw name, so a field added to the app
    // appears here before it has a label.
    for (const k of Object.keys(dados)) {
      if (vistos.has(k)) continue;
      const t = textoDoCampo(k, dados);
      if (t !== null) outros.push([k, t]);
    }
    return { principais, outros };
  }

  function camposDoLead(lead) {
    const pares = [];
    for (const [k, rotulo, opcoes] of LEAD) {
      const v = lead[k];
      if (k === 'pesa') {
        // An empty list or a value that is not a list gives no row; a code without a label is
        // printed as it is.
        if (Array.isArray(v) && v.length) pares.push([rotulo, v.map((p) => (opcoes[p] || String(p))).join(', ')]);
        continue;
      }
      if (!dado(v)) continue;
      const nome = opcoes && Object.prototype.hasOwnProperty.call(opcoes, v) ? opcoes[v] : String(v);
      if (k === 'satisfacao') {
        // Stars within the scale whatever arrived: a count outside 0..5 would throw and leave the visit unopened.
        const estrelas = Math.min(5, Math.max(0, Math.round(Number(v)) || 0));
        pares.push([rotulo, `${'★'.repeat(estrelas)}${'☆'.repeat(5 - estrelas)} ${nome}`]);
      } else pares.push([rotulo, nome]);
    }
    return pares;
  }

  function blocoChecklist(checklist) {
    const caixa = el('div', 'cartao');
    let feitos = 0;
    for (const [k, t, a] of CHECKLIST_VENDA) {
      // Strictly true: a value such as "true" or 1 does not tick the item.
      const ok = checklist[k] === true;
      if (ok) feitos++;
      caixa.append(el('div', `check ${ok ? 'feito' : 'falta'}`, el('span', 'marca-check', ok ? '✓' : '○'), el('div', null, t, el('small', null, a))));
    }
    // The seal follows the stored concluida flag, not the number of ticks, so four ticked items
    // without that flag still read "CHECKLIST 4/4 · FICA PENDENTE".
    const completa = checklist.concluida === true;
    const selo = completa
      ? el('span', 'selo completa', 'VENDA COMPLETA')
      : el('span', 'selo pendente', `CHECKLIST ${feitos}/${CHECKLIST_VENDA.length} · FICA PENDENTE`);
    // Put first only now, because the count in the seal is known after the loop.
    caixa.prepend(el('div', null, selo));
    return caixa;
  }

  // Opens the panel at once with a loading text, then replaces it with the visit or with the
  // error.
  async function abrirVisita(uuid) {
    const corpo = $('painel-corpo');
    corpo.replaceChildren(el('p', 'sub', 'Carregando…'));
    $('painel').hidden = false;
    let v;
    try {
      v = await pedir(`/gestor/api/visita/${encodeURIComponent(uuid)}`);
    } catch (e) {
      corpo.replaceChildren(el('p', 'erro', e.message));
      return;
    }
    // The three blocks can be absent or null; an empty object lets the functions below read keys
    // without checks and end in "Nada preenchido.".
    const dados = v.dados && typeof v.dados === 'object' ? v.dados : {};
    const lead = v.lead && typeof v.lead === 'object' ? v.lead : {};
    const checklist = v.checklist && typeof v.checklist === 'object' ? v.checklist : {};
    // Set when the person's data were erased on request. It takes priority over the name in the
    // title, and the notice below gives the time.
    const apagada = Boolean(v.dados_apagados_em);
    const titulo = apagada ? 'Dados apagados a pedido do titular' : dado(dados.nome) ? String(dados.nome) : 'Sem nome';
    $('painel-titulo').textContent = titulo;

    const selo = el('span', 'selo', NOME_CATEGORIA[v.categoria] || v.resultado);
    selo.style.color = corDe(v.categoria);
    const partes = [
      campos([
        ['Resultado', selo],
        ['Vendedor', `${v.vendedor.nome} (${v.vendedor.login})`],
        ['Hora', dataHora(v.criado_em)],
        ['Local', `${v.lat.toFixed(6)}, ${v.lng.toFixed(6)}${v.precisao !== null ? ` (precisão ${Math.round(v.precisao)} m)` : ''}`],
        ['Recebida em', dataHora(v.recebido_em)],
      ]),
    ];
    if (apagada) partes.push(el('p', 'vazio', `Dados apagados a pedido do titular em ${dataHora(v.dados_apagados_em)}.`));
    if (v.tem_foto) {
      const img = el('img', 'foto');
      img.alt = 'Foto da fachada';
      img.src = `/gestor/api/foto/${encodeURIComponent(v.uuid)}`;
      partes.push(secao('Foto da fachada', img));
    } else {
      partes.push(secao('Foto da fachada', el('p', 'vazio', 'Sem foto recebida.')));
    }
    const { principais, outros } = camposDosDados(v.resultado, dados);
    partes.push(secao('Formulário', principais.length ? campos(principais) : el('p', 'vazio', 'Nada preenchido.')));
    // An unanswered door has no lead to show. The checklist below is likewise limited to sales,
    // complete or pending, since both have resultado 'venda'.
    if (v.resultado !== 'ausente') {
      const pares = camposDoLead(lead);
      partes.push(secao('Lead', pares.length ? campos(pares) : el('p', 'vazio', 'Nada preenchido.')));
    }
    if (v.resultado === 'venda') partes.push(secao('Checklist da venda', blocoChecklist(checklist)));
    if (outros.length) partes.push(secao('Preenchido com outro resultado', campos(outros)));
    corpo.replaceChildren(...partes);
    // Moves the keyboard focus into the panel, so Enter closes it straight away.
    $('fechar-painel').focus();
  }

  function fecharPainel() {
    $('painel').hidden = true;
    $('painel-corpo').replaceChildren();
  }
  $('fechar-painel').addEventListener('click', fecharPainel);
  $('painel').addEventListener('click', (e) => {
    // The target is the panel element itself only when the click lands outside its content; clicks
    // on the content have an inner element as target and leave it open.
    if (e.target === $('painel')) fecharPainel();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !$('painel').hidden) fecharPainel();
  });

  // ---- Start ----

  const selRes = $('filtro-resultado');
  selRes.append(el('option', null, 'Todos os resultados'));
  selRes.firstChild.value = '';
  for (const [cat, nome] of CATEGORIAS) {
    const o = el('option', null, nome);
    o.value = cat;
    selRes.append(o);
  }
  // Filters redraw from the day in memory, while a new date needs a request. The export dates
  // change nothing but the links.
  $('filtro-vendedor').addEventListener('change', desenhar);
  selRes.addEventListener('change', desenhar);
  $('data').addEventListener('change', carregarDia);
  $('exp-de').addEventListener('change', atualizarExportacao);
  $('exp-ate').addEventListener('change', atualizarExportacao);

  // Runs when the page loads and again after each login. With no session, pedir has already shown
  // the login form, so the error needs no handling here.
  async function iniciar() {
    let eu;
    try {
      eu = await pedir('/gestor/api/eu');
    } catch {
      return;
    }
    $('tela-entrada').hidden = true;
    // Has to precede the map work below, which needs the container laid out.
    $('tela-dia').hidden = false;
    $('quem').hidden = false;
    $('nome-gestor').textContent = eu.nome;
    // The map is created once. On a later login it is told to measure its container again, because
    // it was hidden in between.
    if (!mapa) criarMapa(eu.url_satelite);
    else mapa.invalidateSize();
    // Keeps a date chosen before the session ended; only an empty field takes the backend's
    // current day.
    if (!$('data').value) $('data').value = eu.hoje;
    await carregarDia();
  }

  iniciar();
})();
