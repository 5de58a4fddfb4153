// A visit's detail panel: its checks with their figures, a small map of the route around it,
// its photo, form, lead and checklist.
import { COR_ROTA } from '../../mapa/cores';
import { CAMPOS_DO_LEAD, TEXTOS_CHECKLIST, textoDoSeloChecklist } from '../../visita/rotulos';
import { ROTULOS_ALERTA, ROTULOS_PRESENCA, textoDaViabilidadeVista, type Verificacoes } from '../src/gestor/alertas';
import { camposDoLead, camposDosDados, type Par } from '../src/gestor/campos';
import { dataHoraLocal, horaLocal, NOME_FUSO } from '../src/base/fuso';
import type { DetalheVerificado } from '../src/gestor/verificacoes';
import { corDaCategoria, NOME_CATEGORIA } from './categorias';
import { $, el, type Filho, mensagem, pedir } from './dom';
import { distanciaTexto } from './formatos';

/**
 * Used twice for an erased visit: as the panel's title, and with the erasure date in place of the
 * resident's sections.
 */
export const DADOS_APAGADOS = 'Dados apagados a pedido do titular';

type Detalhe = DetalheVerificado;

type Documento = Record<string, unknown>;
/**
 * Null, an array or a plain value becomes an empty object, so abrir can read any key of dados,
 * lead or checklist and at worst get undefined.
 */
const documento = (v: unknown): Documento => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Documento) : {});

function campos(pares: Array<[string, Filho]>): HTMLElement {
  const dl = el('dl', 'campos');
  // Pairs keep the order given. el skips a null, undefined or false value, which leaves an empty
  // cell beside its label, while a 0 is still printed.
  for (const [rotulo, valor] of pares) dl.append(el('dt', null, rotulo), el('dd', null, valor));
  return dl;
}

function secao(titulo: string, ...conteudo: Filho[]): HTMLElement {
  return el('div', 'secao', el('h3', null, titulo), ...conteudo);
}

function semNada(texto: string): HTMLElement {
  return el('p', 'vazio', texto);
}

/**
 * One check: its verdict (an alert in red, a check with nothing to look at in grey) and what it
 * rests on. The verdict never repeats the check's name ("GPS" "Impreciso", not "GPS GPS impreciso").
 */
function linhaDeVerificacao(nome: string, veredito: string, alerta: boolean | 'ausente', ...detalhe: Filho[]): HTMLElement {
  // The word 'ausente' has to be tested first: it is a non-empty string, hence truthy, and would
  // otherwise be styled as 'reprovada'.
  const estado = alerta === 'ausente' ? 'ausente' : alerta ? 'reprovada' : 'aprovada';
  return el(
    'div',
    `verificacao ${estado}`,
    el('span', 'marca-verificacao', estado === 'ausente' ? '–' : alerta ? '!' : '✓'),
    el('div', null, el('strong', null, nome), ' ', el('span', 'veredito', veredito), el('small', null, ...detalhe)),
  );
}

function blocoVerificacoes(v: Detalhe, ver: Verificacoes, abrir: (uuid: string) => void): HTMLElement {
  const lim = v.limites;
  // The window's ends come from the visit's instant, with minutes turned into milliseconds: if
  // janela_min were 15, a visit at 14:00 would give 13:30 + 15 = 13:45 up to 14:15.
  const t = Date.parse(v.criado_em);
  const de = horaLocal(t - lim.janela_min * 60_000);
  const ate = horaLocal(t + lim.janela_min * 60_000);
  const p = ver.presenca;
  // Both measured cases state the distance beside its limit; every other situacao falls to the
  // last text, which says that the window held no point.
  const presenca =
    p.situacao === 'confirmada'
      ? `Um ponto de rota a ${distanciaTexto(p.distancia_m ?? 0)} da visita (até ${distanciaTexto(lim.distancia_m)}), entre ${de} e ${ate}.`
      : p.situacao === 'longe'
        ? `O ponto de rota mais perto, entre ${de} e ${ate}, está a ${distanciaTexto(p.distancia_m ?? 0)} da visita (limite ${distanciaTexto(lim.distancia_m)}).`
        : `Nenhum ponto de rota do vendedor entre ${de} e ${ate}.`;

  // Turns other visits into links that load them in this same panel through abrir. The '#' makes
  // each a real, focusable link, and preventDefault keeps the click from changing the page's
  // address or scroll.
  const links = (lista: Verificacoes['foto_repetida']) =>
    lista.map((o) => {
      const a = el('a', 'link', `${dataHoraLocal(o.criado_em)} · ${o.vendedor}`);
      a.href = '#';
      a.dataset.uuid = o.uuid;
      a.addEventListener('click', (ev) => {
        ev.preventDefault();
        abrir(o.uuid);
      });
      return el('span', 'outra-foto', a);
    });
  // Repeats are looked at before tem_foto, so a listed repetition is reported whatever that flag
  // says; only with no repeats does the flag choose between 'Única' and the grey line.
  const outras = links(ver.foto_repetida);
  const foto = outras.length
    ? linhaDeVerificacao('Foto', 'Repetida', true, 'A mesma foto está em: ', ...outras)
    : v.tem_foto
      ? linhaDeVerificacao('Foto', 'Única', false, 'Nenhuma outra visita tem a mesma foto.')
      : linhaDeVerificacao('Foto', 'Sem foto recebida', 'ausente', 'Não há foto para comparar.');
  // A missing list is read as an empty one.
  const casas = links(ver.casa_repetida ?? []);
  const casa = casas.length
    ? linhaDeVerificacao('Casa', 'Repetida', true, 'Outro vendedor visitou esta casa nos 30 dias em volta desta visita: ', ...casas)
    : linhaDeVerificacao('Casa', 'Sem repetição', false, 'Nenhum outro vendedor visitou esta casa nos 30 dias em volta desta visita.');
  // Null and undefined mean a seller without an area and must be caught before the boolean is
  // read: both are falsy and would otherwise come out as 'Dentro da área'.
  const area =
    ver.fora_da_area === null || ver.fora_da_area === undefined
      ? linhaDeVerificacao('Área', 'Vendedor sem área', 'ausente', 'Nenhuma área foi entregue a este vendedor.')
      : linhaDeVerificacao(
          'Área',
          ver.fora_da_area ? ROTULOS_ALERTA.fora_da_area : 'Dentro da área',
          ver.fora_da_area,
          ver.fora_da_area ? 'A visita fica fora de todas as áreas entregues ao vendedor.' : 'A visita fica numa das áreas do vendedor.',
        );

  const r = ver.ritmo;
  const g = ver.gps;
  // Presence is red for anything but 'confirmada', a window without points included. In the
  // network line only viabilidade.sem raises the alert; the nested choice then picks the wording,
  // testing for a missing vista before reading its estado.
  return el(
    'div',
    'cartao verificacoes',
    linhaDeVerificacao('Presença', ROTULOS_PRESENCA[p.situacao], p.situacao !== 'confirmada', presenca, ` ${v.pontos_janela} ponto(s) na janela.`),
    foto,
    casa,
    linhaDeVerificacao(
      'Ritmo',
      r.alto ? 'Alto' : 'Normal',
      r.alto,
      `${r.visitas_60min} visita(s) deste vendedor em 60 minutos em torno desta (limite ${lim.ritmo_max}).`,
    ),
    linhaDeVerificacao(
      'GPS',
      g.impreciso ? 'Impreciso' : 'Preciso',
      g.impreciso,
      g.precisao_m === null ? 'O celular não informou a precisão.' : `Precisão de ${Math.round(g.precisao_m)} m (limite ${lim.gps_max_m} m).`,
    ),
    linhaDeVerificacao(
      'Expediente',
      ver.fora_do_expediente ? ROTULOS_ALERTA.fora_do_expediente : 'Dentro do expediente',
      ver.fora_do_expediente,
      ver.fora_do_expediente ? 'A visita não cai em nenhum dia de trabalho aberto pelo vendedor.' : 'A visita cai num dia de trabalho do vendedor.',
    ),
    area,
    linhaDeVerificacao(
      'Rede',
      ver.viabilidade.sem
        ? ROTULOS_ALERTA.sem_viabilidade
        : !ver.viabilidade.vista
          ? 'Não informada'
          : ver.viabilidade.vista.estado === 'viavel'
            ? 'Viável'
            : ver.viabilidade.vista.estado === 'sem_porta'
              ? 'Sem porta livre'
              : 'Sem viabilidade',
      ver.viabilidade.sem,
      textoDaViabilidadeVista(ver.viabilidade.vista),
    ),
  );
}

/**
 * The one small map alive at a time, shared by desenharJanela, abrir and fechar. Taking its box
 * off the page does not dispose of a Leaflet map, so each of them calls remove() before letting go
 * of it.
 */
let mapaJanela: L.Map | null = null;

/** The stored route points of the window around the visit, the visit, and the distance allowed. */
function desenharJanela(caixa: HTMLElement, v: Detalhe, urlSatelite: string): void {
  mapaJanela?.remove();
  const mapa = L.map(caixa, { preferCanvas: true, zoomControl: true, attributionControl: false });
  mapaJanela = mapa;
  const tiles = L.tileLayer(urlSatelite, { maxZoom: 19 });
  tiles.on('tileerror', (e) => (e as L.TileErrorEvent).tile.classList.add('sem-tile'));
  tiles.addTo(mapa);
  const onde = L.latLng(v.lat, v.lng);
  // A view first: layers are placed in the map's projection.
  mapa.setView(onde, 17);
  // toBounds takes the full side of a square, hence the doubling: an allowed distance of 100 m
  // asks for 200 m, which reaches 100 m each way and holds the whole circle.
  const limites = onde.toBounds(v.limites.distancia_m * 2);
  L.circle(onde, { radius: v.limites.distancia_m, color: '#ffffff', weight: 1, dashArray: '4 4', fillOpacity: 0.08 }).addTo(mapa);
  // Each entry of janela is read by position: 0 is the time in milliseconds, 1 the latitude, 2 the
  // longitude.
  const pts = v.janela.map((p) => L.latLng(p[1] as number, p[2] as number));
  // A line needs two points; a lone one still gets its dot in the loop below.
  if (pts.length >= 2) L.polyline(pts, { color: COR_ROTA, weight: 4, opacity: 0.9 }).addTo(mapa);
  for (const p of v.janela) {
    const m = L.circleMarker([p[1] as number, p[2] as number], { radius: 4, color: COR_ROTA, weight: 1, fillColor: COR_ROTA, fillOpacity: 1 });
    m.bindTooltip(el('span', null, horaLocal(p[0] as number)));
    m.addTo(mapa);
    // Stretches the view to points beyond the allowed circle, so a seller who was far away is
    // still seen.
    limites.extend(m.getLatLng());
  }
  // Added last so that the visit is painted over the route and its dots.
  L.circleMarker(onde, { radius: 8, color: '#ffffff', weight: 2, fillColor: corDaCategoria(v.categoria), fillOpacity: 1 })
    .bindTooltip(el('span', null, 'Visita'))
    .addTo(mapa);
  mapa.fitBounds(limites, { padding: [20, 20], maxZoom: 18, animate: false });
}

function blocoChecklist(checklist: Documento): HTMLElement {
  const caixa = el('div', 'cartao');
  let feitos = 0;
  for (const item of TEXTOS_CHECKLIST) {
    // Only a real true counts; a 1, a "true" or a missing key is shown as not done.
    const ok = checklist[item.k] === true;
    if (ok) feitos++;
    caixa.append(el('div', `check ${ok ? 'feito' : 'falta'}`, el('span', 'marca-check', ok ? '✓' : '○'), el('div', null, item.t, el('small', null, item.a))));
  }
  // Completion comes from the stored concluida, not from the count: with every item ticked but no
  // concluida, the seal still says 'pendente'.
  const completa = checklist.concluida === true;
  // The seal needs the final count, so it is made after the loop and then put on top.
  caixa.prepend(el('div', null, el('span', `selo ${completa ? 'completa' : 'pendente'}`, textoDoSeloChecklist(feitos, completa))));
  return caixa;
}

/** The lead's satisfaction as stars within the scale, whatever arrived. */
function comEstrelas(pares: Par[], lead: Documento): Array<[string, Filho]> {
  return pares.map(([rotulo, texto]): [string, Filho] => {
    // The satisfaction row is recognised by its label, so it must be the same CAMPOS_DO_LEAD text
    // that camposDoLead puts in the pair; the other rows pass unchanged.
    if (rotulo !== CAMPOS_DO_LEAD.satisfacao) return [rotulo, texto];
    // 4.4 gives ★★★★☆, 9 is held to five stars, and -2 or text that is no number gives five empty
    // ones. The clamp also matters to repeat, which throws on a negative count.
    const estrelas = Math.min(5, Math.max(0, Math.round(Number(lead.satisfacao)) || 0));
    return [rotulo, `${'★'.repeat(estrelas)}${'☆'.repeat(5 - estrelas)} ${texto}`];
  });
}

export interface Painel {
  abrir(uuid: string): Promise<void>;
  fechar(): void;
}

/**
 * The satellite address comes as a function because the page creates the panel before the session
 * has supplied it; it is read at each drawing. semSessao is handed to pedir, which calls it when
 * the session has ended.
 */
export function criarPainel(urlSatelite: () => string, semSessao: () => void): Painel {
  const painel = $('painel');
  const corpo = $('painel-corpo');
  // Number of the latest request. If visit A takes 1 and B takes 2 before A arrives, A finds 1 ≠ 2
  // and is dropped, its error message included.
  let pedido = 0;

  function fechar(): void {
    painel.hidden = true;
    mapaJanela?.remove();
    mapaJanela = null;
    corpo.replaceChildren();
  }

  async function abrir(uuid: string): Promise<void> {
    const este = ++pedido;
    corpo.replaceChildren(el('p', 'sub', 'Carregando…'));
    painel.hidden = false;
    let v: Detalhe;
    try {
      v = await pedir<Detalhe>(`/gestor/api/visita/${encodeURIComponent(uuid)}`, {}, semSessao);
    } catch (e) {
      if (este === pedido) corpo.replaceChildren(el('p', 'erro', mensagem(e)));
      return;
    }
    // A link followed before the previous visit arrived: only the last one is drawn.
    if (este !== pedido) return;
    mapaJanela?.remove();
    mapaJanela = null;
    const apagados = typeof v.dados_apagados_em === 'string' && v.dados_apagados_em !== '';
    const dados = documento(v.dados);
    const lead = documento(v.lead);
    const checklist = documento(v.checklist);
    // Erasure wins over any name still present in dados; a name that is blank or not text becomes
    // 'Sem nome'.
    $('painel-titulo').textContent = apagados ? DADOS_APAGADOS : typeof dados.nome === 'string' && dados.nome.trim() ? dados.nome : 'Sem nome';

    // A category without a name here shows the raw resultado, in the unknown colour if CORES lacks
    // it too.
    const selo = el('span', 'selo', NOME_CATEGORIA[v.categoria] ?? v.resultado);
    selo.style.color = corDaCategoria(v.categoria);
    const partes: HTMLElement[] = [
      campos([
        ['Resultado', selo],
        ['Vendedor', `${v.vendedor.nome} (${v.vendedor.login})`],
        [`Hora (${NOME_FUSO})`, dataHoraLocal(v.criado_em)],
        ['Local', `${v.lat.toFixed(6)}, ${v.lng.toFixed(6)}${v.precisao !== null ? ` (precisão ${Math.round(v.precisao)} m)` : ''}`],
        ['Recebida em', dataHoraLocal(v.recebido_em)],
      ]),
    ];
    if (v.verificacoes) partes.push(secao('Verificações', blocoVerificacoes(v, v.verificacoes, (u) => void abrir(u))));
    const caixaMapa = el('div', 'mapa-janela');
    caixaMapa.setAttribute('aria-label', `Rota de ${v.limites.janela_min} minutos antes e depois da visita`);
    // The map's box is added even when the window is empty: the note stands above it, and the map
    // still shows the visit and its circle.
    partes.push(secao(`Rota de ${v.limites.janela_min} min antes a ${v.limites.janela_min} min depois`, v.janela.length ? null : semNada('Nenhum ponto de rota nessa janela.'), caixaMapa));

    // For an erased visit the photo, form, lead and checklist are all left out, and the photo is
    // not even requested; the visit's facts, checks and route stay.
    if (apagados) {
      partes.push(secao('Dados do morador', el('p', 'apagados', `${DADOS_APAGADOS} em ${dataHoraLocal(v.dados_apagados_em as string)}.`)));
    } else {
      if (v.tem_foto) {
        const img = el('img', 'foto');
        img.alt = 'Foto da fachada';
        img.src = `/gestor/api/foto/${encodeURIComponent(v.uuid)}`;
        partes.push(secao('Foto da fachada', img));
      } else partes.push(secao('Foto da fachada', semNada('Sem foto recebida.')));
      const { principais, outros } = camposDosDados(v.resultado, dados);
      partes.push(secao('Formulário', principais.length ? campos(principais) : semNada('Nada preenchido.')));
      if (v.resultado !== 'ausente') {
        const pares = comEstrelas(camposDoLead(lead), lead);
        partes.push(secao('Lead', pares.length ? campos(pares) : semNada('Nada preenchido.')));
      }
      // Tests resultado rather than categoria, so a pending sale gets its checklist as well as a
      // complete one.
      if (v.resultado === 'venda') partes.push(secao('Checklist da venda', blocoChecklist(checklist)));
      if (outros.length) partes.push(secao('Preenchido com outro resultado', campos(outros)));
    }
    corpo.replaceChildren(...partes);
    // The small map needs its box laid out before it can size itself.
    desenharJanela(caixaMapa, v, urlSatelite());
    $('fechar-painel').focus();
  }

  $('fechar-painel').addEventListener('click', fechar);
  // Clicks inside the panel bubble up here too; only one landing on the outer element itself
  // closes it.
  painel.addEventListener('click', (e) => {
    if (e.target === painel) fechar();
  });
  // Listens on the whole document so that Escape works wherever the focus is, and does nothing
  // while the panel is hidden.
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !painel.hidden) fechar();
  });
  return { abrir, fechar };
}
