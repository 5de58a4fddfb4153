// The areas panel: the manager draws an area on the map, names it, picks its colour, writes a
// note for the sellers and hands it to one or more of them; an area is changed or deleted the
// same way. The drawing tools are loaded when the panel is first opened, not with the page.
import type {} from '@geoman-io/leaflet-geoman-free';
import type { Area } from '../src/dados/areas';
import { $, clicavel, el, mensagem, pedir } from './dom';
import { dataHoraLocal } from '../src/base/fuso';
import type { ResumoArea, ResumoPeriodo } from '../src/gestor/resumo';
import { corDaCategoria } from './categorias';
import { criarPeriodo, diaDoPeriodo, porcento } from './periodo';
import { C } from '../../ui/paleta';

interface RespostaAreas {
  areas: Area[];
  cores: string[];
}

interface VendedorDaLista {
  login: string;
  nome: string;
  ativo: boolean;
}

/** Loads a script or stylesheet of this origin once. */
function carregarUmaVez(url: string, tipo: 'script' | 'estilo'): Promise<void> {
  const id = `carregado-${url}`;
  if (document.getElementById(id)) return Promise.resolve();
  return new Promise((ok, falha) => {
    const e = tipo === 'script' ? Object.assign(document.createElement('script'), { src: url }) : Object.assign(document.createElement('link'), { rel: 'stylesheet', href: url });
    e.id = id;
    e.addEventListener('load', () => ok());
    e.addEventListener('error', () => falha(new Error('Não foi possível carregar as ferramentas de desenho.')));
    document.head.append(e);
  });
}

/**
 * Paired by position with the colours the server sends; a colour beyond the sixth is labelled with
 * its own value.
 */
const NOMES_DAS_CORES = ['Azul', 'Verde', 'Amarelo', 'Roxo', 'Vermelho', 'Branco'];

const DIA_MS = 86_400_000;

/** How recently an area was worked, as its fill: this week in green, this month in yellow, older in red. */
function corDaRecencia(ultimo: string | null, hoje: string): string | null {
  if (!ultimo) return null;
  // Both days are taken at noon UTC, so the difference is a whole number of days. From the 3rd to
  // the 10th of a month is 7, still green; 8 to 30 is yellow and 31 is red.
  const dias = (Date.parse(`${hoje}T12:00:00Z`) - Date.parse(`${ultimo}T12:00:00Z`)) / DIA_MS;
  return dias <= 7 ? C.verde : dias <= 30 ? C.amarelo : C.vermelho2;
}

/**
 * Attaches the form's listeners once and returns abrir, which builds the map when there is none
 * yet and reloads the data each time. The inner functions share the variables below: carregar
 * fills them, desenhar and tabela draw from them, and the form works on editando and contorno.
 */
export function criarPainelAreas(urlSatelite: () => string, hoje: () => string, semSessao: () => void) {
  let mapa: L.Map | null = null;
  // Figures by area id, for the chosen period. An area without an entry is still drawn and listed,
  // with zeros for its counts.
  let resumo = new Map<number, ResumoArea>();
  let visitasNoMapa: L.LayerGroup | null = null;
  // The new summary must arrive before the redraw, as both the map and the table read it.
  // carregarResumo handles its own errors, so the redraw follows a failed request too, with the
  // previous figures.
  const periodo = criarPeriodo($('areas-barra'), 'areas', hoje, () => void carregarResumo().then(() => (desenhar(), tabela())));
  let camada: L.FeatureGroup | null = null;
  let areas: Area[] = [];
  let cores: string[] = [];
  let vendedores: VendedorDaLista[] = [];
  // The stored area in the form, or null for a new one; it decides between PUT and POST when
  // saving.
  let editando: Area | null = null;
  /** The outline being drawn or changed, on the map. */
  let contorno: L.Polygon | null = null;
  // The polygon of each stored area by id, rebuilt by every desenhar, so a reference kept from
  // before a redraw is no longer the one on the map.
  const camadas = new Map<number, L.Polygon>();
  const chamar = <T>(url: string, metodo: string, corpo?: unknown) =>
    pedir<T>(url, { method: metodo, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(corpo ?? {}) }, semSessao);

  function erro(texto: string): void {
    $('erro-area').textContent = texto;
    // An error replaces the last success message, so the two never show together; empty text only
    // clears the error.
    if (texto) $('estado-area').textContent = '';
  }

  function anelDoContorno(): number[][] | null {
    if (!contorno) return null;
    const lls = contorno.getLatLngs()[0] as L.LatLng[] | undefined;
    if (!lls || lls.length < 3) return null;
    // Leaflet gives latitude first and leaves the ring open; GeoJSON wants longitude first and the
    // first point repeated at the end. Three corners therefore become four positions.
    const anel = lls.map((p) => [p.lng, p.lat]);
    anel.push([lls[0]!.lng, lls[0]!.lat]);
    return anel;
  }

  function mostrarContorno(): void {
    const anel = anelDoContorno();
    // The closing position is not a corner, hence the minus one: a ring of five positions is
    // reported as 4 cantos.
    $('area-contorno').textContent = anel
      ? `Contorno com ${anel.length - 1} cantos. Arraste os cantos no mapa para ajustar.`
      : 'Sem contorno: toque em "Desenhar no mapa" e marque os cantos da área.';
  }

  function tirarContorno(): void {
    if (contorno) {
      contorno.pm.disable();
      // A drawn outline belongs to the form; an existing area's goes back to how it is stored.
      if (!editando) contorno.remove();
    }
    contorno = null;
  }

  function preencherFormulario(a: Area | null): void {
    // Must run before editando changes, since tirarContorno looks at it to tell a new area's
    // drawing from a stored area's outline.
    tirarContorno();
    // Rebuilds the polygons from the stored areas, which undoes corners dragged but not saved, and
    // refills camadas for the lookup further down.
    desenhar();
    editando = a;
    $('titulo-area').textContent = a ? `Área "${a.nome}"` : 'Nova área';
    $<HTMLInputElement>('area-nome').value = a?.nome ?? '';
    $<HTMLTextAreaElement>('area-nota').value = a?.nota ?? '';
    // A new area starts with the first colour of the server's list.
    const cor = a?.cor ?? cores[0] ?? '';
    for (const r of document.querySelectorAll<HTMLInputElement>('#area-cores input')) r.checked = r.value === cor;
    const meus = new Set(a?.vendedores.map((v) => v.login) ?? []);
    for (const c of document.querySelectorAll<HTMLInputElement>('#area-vendedores input')) c.checked = meus.has(c.value);
    $('apagar-area').hidden = !a;
    erro('');
    // Not awaited: the form can be used while the history loads, and the function reports its own
    // errors.
    void mostrarHistorico(a);
    if (a) {
      contorno = camadas.get(a.id) ?? null;
      contorno?.pm.enable({ allowSelfIntersection: false });
      // The zoom limit keeps some surroundings in view around a very small area.
      if (contorno && mapa) mapa.fitBounds(contorno.getBounds(), { padding: [30, 30], maxZoom: 17 });
    }
    mostrarContorno();
  }

  const ACOES: Record<string, string> = { criada: 'criada', alterada: 'alterada', apagada: 'apagada' };

  /** Who changed the area and when, newest first. */
  async function mostrarHistorico(a: Area | null): Promise<void> {
    const caixa = $('historico-area');
    caixa.hidden = !a;
    // Emptied before the request, so the previous area's history does not stand under the new
    // title while waiting.
    $('lista-historico').replaceChildren();
    if (!a) return;
    try {
      const r = await pedir<{ historico: Array<{ acao: string; gestor: string; feito_em: string }> }>(
        `/gestor/api/areas/${a.id}/historico`,
        {},
        semSessao,
      );
      // The form may have moved on to another area meanwhile.
      if (editando?.id !== a.id) return;
      $('lista-historico').replaceChildren(
        ...r.historico.map((h) => el('li', null, `${dataHoraLocal(h.feito_em)} · ${ACOES[h.acao] ?? h.acao} por ${h.gestor}`)),
      );
    } catch (e) {
      erro(mensagem(e));
    }
  }

  // The inputs are created unchecked, so carregar calls this before preencherFormulario, which
  // ticks them by value.
  function opcoesDoFormulario(): void {
    const caixaCores = $('area-cores');
    caixaCores.replaceChildren(
      el('legend', null, 'Cor'),
      ...cores.map((c, i) => {
        const r = el('input');
        r.type = 'radio';
        r.name = 'cor-area';
        r.value = c;
        const amostra = el('span', 'amostra');
        amostra.style.background = c;
        return el('label', null, r, amostra, NOMES_DAS_CORES[i] ?? c);
      }),
    );
    const caixaVend = $('area-vendedores');
    caixaVend.replaceChildren(
      el('legend', null, 'Vendedores'),
      ...vendedores
        .filter((v) => v.ativo)
        .map((v) => {
          const c = el('input');
          c.type = 'checkbox';
          c.value = v.login;
          return el('label', null, c, `${v.nome} (${v.login})`);
        }),
    );
  }

  async function carregarResumo(): Promise<void> {
    $('estado-resumo').textContent = 'Carregando…';
    try {
      const r = await pedir<ResumoPeriodo>(`/gestor/api/resumo?${periodo.consulta()}`, {}, semSessao);
      resumo = new Map(r.areas.map((a) => [a.id, a]));
      const visitas = r.areas.reduce((n, a) => n + a.visitas, 0);
      $('estado-resumo').textContent = `${diaDoPeriodo(r.de)} a ${diaDoPeriodo(r.ate)}: ${visitas} visita(s) dentro das áreas. O preenchimento diz quando a área foi trabalhada: verde nesta semana, amarelo neste mês, vermelho antes.`;
    } catch (e) {
      // The failure stays in the summary's own line and is not thrown on, so the areas still load
      // without their figures.
      $('estado-resumo').textContent = mensagem(e);
    }
  }

  function desenhar(): void {
    // The layer group exists only after criarMapa has run.
    if (!camada) return;
    camada.clearLayers();
    camadas.clear();
    visitasNoMapa?.clearLayers();
    for (const a of areas) {
      // The reverse of anelDoContorno: drops the repeated last point and puts latitude first, so
      // five stored positions give four corners.
      const pts = (a.poligono.coordinates[0] ?? []).slice(0, -1).map(([lng, lat]) => [lat, lng] as L.LatLngTuple);
      const r = resumo.get(a.id);
      const recencia = corDaRecencia(r?.ultimo_dia ?? null, hoje());
      // The line keeps the area's own colour, and the fill tells the recency. An area last worked
      // 12 days ago is filled yellow at 0.25; one with no last day gets a faint 0.05 of its own
      // colour.
      const p = L.polygon(pts, { color: a.cor, weight: 2, fillColor: recencia ?? a.cor, fillOpacity: recencia ? 0.25 : 0.05 });
      for (const [lat, lng, cat] of r?.pontos ?? []) {
        // Not interactive, so a click on a dot still reaches the area beneath it.
        visitasNoMapa?.addLayer(L.circleMarker([lat, lng], { radius: 3, weight: 0, fillColor: corDaCategoria(cat), fillOpacity: 0.9, interactive: false }));
      }
      // Returns an element because Leaflet would insert a string as HTML.
      p.bindTooltip(() => el('span', null, a.nome), { permanent: true, direction: 'center', className: 'nome-area' });
      p.on('click', () => {
        // A click on the area already in the form is ignored: filling it again would discard typed
        // text and dragged corners.
        if (editando?.id !== a.id) preencherFormulario(a);
      });
      camada.addLayer(p);
      camadas.set(a.id, p);
    }
  }

  function tabela(): void {
    const corpo = ($<HTMLTableElement>('tabela-areas').tBodies[0]) as HTMLTableSectionElement;
    corpo.replaceChildren(
      ...areas.map((a) => {
        const amostra = el('span', 'amostra');
        amostra.style.background = a.cor;
        const r = resumo.get(a.id);
        const n = (v: number | undefined) => el('td', 'num', String(v ?? 0));
        return clicavel(
          el(
            'tr',
            null,
            el('td', 'nome', amostra, ' ', a.nome),
            n(r?.visitas),
            n(r?.vendas),
            el('td', 'num', porcento(r?.conversao ?? null)),
            n(r?.vendas_pendentes),
            n(r?.retornos_devidos),
            el('td', null, diaDoPeriodo(r?.ultimo_dia ?? null)),
            el('td', 'nome', r?.vendedores.join(', ') || '—'),
            el('td', 'nome', a.vendedores.map((v) => v.nome).join(', ') || '—'),
            el('td', 'endereco', a.nota || '—'),
            el('td', null, dataHoraLocal(a.alterado_em)),
            el('td', null, a.alterado_por),
          ),
          () => preencherFormulario(a),
        );
      }),
    );
    if (!areas.length) corpo.append(el('tr', null, el('td', 'vazio', 'Nenhuma área ainda.')));
  }

  async function carregar(): Promise<void> {
    // Nothing is replaced until both answers are in, so if either request fails the panel keeps
    // the data it had.
    const [r, v] = await Promise.all([
      pedir<RespostaAreas>('/gestor/api/areas', {}, semSessao),
      pedir<{ vendedores: VendedorDaLista[] }>('/gestor/api/vendedores', {}, semSessao),
    ]);
    areas = r.areas;
    cores = r.cores;
    vendedores = v.vendedores;
    // Awaited before drawing, because the fills, the visit dots and the table's figures come from
    // the summary.
    await carregarResumo();
    opcoesDoFormulario();
    tirarContorno();
    editando = null;
    desenhar();
    tabela();
    // Leaves the form ready for a new area after every load, including the one that follows a save
    // or a deletion.
    preencherFormulario(null);
    const limites = camada?.getBounds();
    // With no areas the bounds are invalid and the map keeps its current view.
    if (mapa && limites?.isValid()) mapa.fitBounds(limites, { padding: [30, 30], maxZoom: 16 });
  }

  async function criarMapa(): Promise<L.Map> {
    // The script has to be in place before the map is created: Geoman adds the pm property through
    // a hook that runs when a map is built.
    await Promise.all([carregarUmaVez('/gestor/geoman/leaflet-geoman.css', 'estilo'), carregarUmaVez('/gestor/geoman/leaflet-geoman.js', 'script')]);
    // Canvas drawing avoids one SVG element per visit dot.
    const m = L.map('mapa-areas', { zoomControl: true, scrollWheelZoom: false, preferCanvas: true }).setView([-3.0, -45.0], 12);
    const tiles = L.tileLayer(urlSatelite(), { maxZoom: 19, attribution: 'Imagens de satélite' });
    tiles.on('tileerror', (e) => (e as L.TileErrorEvent).tile.classList.add('sem-tile'));
    tiles.addTo(m);
    // The wheel zooms the map only once the manager clicked on it; otherwise it scrolls the page.
    m.on('click', () => m.scrollWheelZoom.enable());
    m.on('mouseout', () => m.scrollWheelZoom.disable());
    // A feature group, not a plain layer group, because carregar needs its getBounds.
    camada = L.featureGroup().addTo(m);
    visitasNoMapa = L.layerGroup().addTo(m);
    m.pm.setLang('pt_br');
    // Fires when a drawing is finished. The new polygon becomes the form's outline and can be
    // adjusted at once, and each edit updates the corner count.
    m.on('pm:create', (e) => {
      contorno = (e as unknown as { layer: L.Polygon }).layer;
      contorno.pm.enable({ allowSelfIntersection: false });
      contorno.on('pm:edit', mostrarContorno);
      mostrarContorno();
    });
    return m;
  }

  $('desenhar-area').addEventListener('click', () => {
    if (!mapa) return;
    erro('');
    tirarContorno();
    if (editando) {
      // A new outline for an existing area: its stored one leaves the map while this is drawn.
      camadas.get(editando.id)?.remove();
    }
    // Without snapping, corners stay where they are clicked instead of jumping to a neighbouring
    // area's edge. With finishOn null, clicking the first corner closes the shape.
    mapa.pm.enableDraw('Polygon', { allowSelfIntersection: false, snappable: false, finishOn: null });
  });

  $('nova-area').addEventListener('click', () => {
    // Stops a drawing under way, which would otherwise end up as the outline of the emptied form.
    mapa?.pm.disableDraw();
    preencherFormulario(null);
  });

  $('form-area').addEventListener('submit', async (ev) => {
    ev.preventDefault();
    erro('');
    const anel = anelDoContorno();
    if (!anel) return erro('Desenhe o contorno da área no mapa.');
    const corpo = {
      nome: $<HTMLInputElement>('area-nome').value,
      cor: document.querySelector<HTMLInputElement>('#area-cores input:checked')?.value ?? '',
      nota: $<HTMLTextAreaElement>('area-nota').value,
      vendedores: [...document.querySelectorAll<HTMLInputElement>('#area-vendedores input:checked')].map((c) => c.value),
      poligono: { type: 'Polygon', coordinates: [anel] },
    };
    const botao = $<HTMLButtonElement>('salvar-area');
    // Disabled until the request and the reload end, so a second click cannot create the same area
    // twice.
    botao.disabled = true;
    try {
      if (editando) await chamar<Area>(`/gestor/api/areas/${editando.id}`, 'PUT', corpo);
      else await chamar<Area>('/gestor/api/areas', 'POST', corpo);
      // carregar draws the saved area from the server's data; the hand-drawn polygon would
      // otherwise stay on the map beneath it.
      if (contorno && !editando) contorno.remove();
      contorno = null;
      await carregar();
      // The name comes from the body that was sent, since carregar has already emptied the form.
      $('estado-area').textContent = `Área "${corpo.nome.trim()}" salva.`;
    } catch (e) {
      erro(mensagem(e));
    } finally {
      botao.disabled = false;
    }
  });

  $('apagar-area').addEventListener('click', async () => {
    // The null check also narrows the type for the lines below; the button itself is hidden while
    // the form holds no stored area.
    if (!editando || !window.confirm(`Apagar a área "${editando.nome}"? Os vendedores deixam de vê-la na próxima sincronização.`)) return;
    try {
      await chamar(`/gestor/api/areas/${editando.id}`, 'DELETE');
      // Both are forgotten before the reload, so the form no longer refers to the deleted area
      // while the requests run.
      contorno = null;
      editando = null;
      await carregar();
      $('estado-area').textContent = 'Área apagada.';
    } catch (e) {
      erro(mensagem(e));
    }
  });

  return {
    async abrir(): Promise<void> {
      try {
        // The map is kept between openings. On later ones Leaflet measures its container again, as
        // the size may have changed while the panel was out of view.
        if (!mapa) mapa = await criarMapa();
        else mapa.invalidateSize();
        await carregar();
      } catch (e) {
        erro(mensagem(e));
      }
    },
  };
}
