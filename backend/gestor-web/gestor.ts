// The manager's view of the team's day: the sellers' table, the map of routes and visits, the
// visits' table with the checks each visit raised, and a visit's detail.
import { COR_REDE_CHEIA, COR_REDE_LIVRE, COR_ROTA } from '../../mapa/cores';
import { C } from '../../ui/paleta';
import { ROTULOS_ALERTA } from '../src/gestor/alertas';
import { dataHoraLocal, horaLocal } from '../src/base/fuso';
import type { DiaVerificado, VendedorVerificado, VisitaVerificada } from '../src/gestor/verificacoes';
import { CATEGORIAS, corDaCategoria, NOME_CATEGORIA } from './categorias';
import { criarPainelAreas } from './areas';
import { criarPainel } from './detalhe';
import { $, clicavel, el, mensagem, pedir } from './dom';
import { tabelaEmPartes } from './tabela';
import { criarPainelVendedores } from './vendedores';

/** Visits with an alert wear a ring of this colour on the map and in the tables. */
const COR_ALERTA = C.vermelho2;

/**
 * Reply of /gestor/api/eu. hoje goes straight into the date input, so it has to be in yyyy-mm-dd
 * form.
 */
interface Eu {
  login: string;
  nome: string;
  hoje: string;
  url_satelite: string;
}

let mapa: L.Map | null = null;
let camadas: L.LayerGroup | null = null;
let camadaRede: L.LayerGroup | null = null;
/**
 * Last day received, kept whole. desenhar filters it anew each time, so changing a filter needs no
 * request.
 */
let dia: DiaVerificado | null = null;
let urlSatelite = '';
let primeiroDesenho = true;

const painel = criarPainel(() => urlSatelite, mostrarEntrada);
const tabelaVisitas = tabelaEmPartes<VisitaVerificada>(
  $<HTMLTableElement>('tabela-visitas').tBodies[0] as HTMLTableSectionElement,
  'Nenhuma visita com esses filtros.',
);
let hoje = '';
const painelAreas = criarPainelAreas(() => urlSatelite, () => hoje, mostrarEntrada);
const painelVendedores = criarPainelVendedores(() => hoje, mostrarEntrada);
const TELAS = ['tela-dia', 'tela-areas', 'tela-vendedores'];

/** Shows one of the manager's screens; the day's stays loaded behind the others. */
function mostrarTela(id: string): void {
  for (const t of TELAS) $(t).hidden = t !== id;
  for (const b of document.querySelectorAll<HTMLButtonElement>('#abas .aba')) {
    const ativa = b.dataset.tela === id;
    b.classList.toggle('ativa', ativa);
    b.setAttribute('aria-pressed', String(ativa));
  }
  if (id === 'tela-areas') void painelAreas.abrir();
  else if (id === 'tela-vendedores') void painelVendedores.abrir();
  else mapa?.invalidateSize();
}
for (const b of document.querySelectorAll<HTMLButtonElement>('#abas .aba')) {
  b.addEventListener('click', () => mostrarTela(b.dataset.tela ?? 'tela-dia'));
}

const postar = <T>(url: string, corpo: unknown) =>
  pedir<T>(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(corpo) }, mostrarEntrada);

// ---- Entering and leaving ----

function mostrarEntrada(): void {
  for (const t of TELAS) $(t).hidden = true;
  $('abas').hidden = true;
  painelVendedores.esconderPin();
  $('quem').hidden = true;
  $('tela-entrada').hidden = false;
  painel.fechar();
  $('login').focus();
}

$('form-entrada').addEventListener('submit', async (ev) => {
  ev.preventDefault();
  $('erro-entrada').textContent = '';
  const botao = $<HTMLButtonElement>('entrar');
  botao.disabled = true;
  try {
    await postar('/gestor/api/entrar', { login: $<HTMLInputElement>('login').value, senha: $<HTMLInputElement>('senha').value });
    // Cleared only after the backend accepts the login; a refused password stays in the field for
    // correction.
    $<HTMLInputElement>('senha').value = '';
    await iniciar();
  } catch (e) {
    $('erro-entrada').textContent = mensagem(e);
  } finally {
    botao.disabled = false;
  }
});

$('sair').addEventListener('click', async () => {
  try {
    await postar('/gestor/api/sair', {});
  } finally {
    // The login screen returns even if the request to end the session failed.
    mostrarEntrada();
  }
});

// ---- The day ----

function criarMapa(): L.Map {
  const m = L.map('mapa', { preferCanvas: true, zoomControl: true, scrollWheelZoom: false }).setView([-3.0, -45.0], 12);
  // The wheel zooms the map only after a click on it; until then it scrolls the page past it.
  m.on('click', () => m.scrollWheelZoom.enable());
  m.on('mouseout', () => m.scrollWheelZoom.disable());
  const tiles = L.tileLayer(urlSatelite, { maxZoom: 19, attribution: 'Imagens de satélite' });
  // Offline, or with the tile server unreachable, the map keeps its plain background.
  tiles.on('tileerror', (e) => (e as L.TileErrorEvent).tile.classList.add('sem-tile'));
  tiles.addTo(m);
  camadas = L.layerGroup().addTo(m);
  // The provider's network lies under the routes and the visits.
  m.createPane('rede').style.zIndex = '390';
  camadaRede = L.layerGroup().addTo(m);
  m.on('moveend', () => void desenharRede());
  const legenda = new L.Control({ position: 'bottomright' });
  legenda.onAdd = () => {
    const caixa = el('div', 'legenda');
    for (const cat of CATEGORIAS) {
      const b = el('span', 'bolinha');
      b.style.background = corDaCategoria(cat);
      caixa.append(el('div', null, b, NOME_CATEGORIA[cat]));
    }
    const alerta = el('span', 'bolinha');
    alerta.style.borderColor = COR_ALERTA;
    caixa.append(el('div', null, alerta, 'Com alerta'));
    const rota = el('span', 'traco');
    rota.style.background = COR_ROTA;
    caixa.append(el('div', null, rota, 'Rota'));
    const rede = el('span', 'quadrado');
    rede.style.background = COR_REDE_LIVRE;
    caixa.append(el('div', null, rede, 'Rede'));
    return caixa;
  };
  legenda.addTo(m);
  return m;
}

interface PontoRede {
  id: string;
  lat: number;
  lng: number;
  tipo: string;
  livre: boolean;
}

/** An access point: a small square of fixed size on screen, drawn by the pane's renderer. */
const Quadrado = (L.CircleMarker as unknown as { extend(p: object): new (c: L.LatLngExpression, o: L.CircleMarkerOptions) => L.CircleMarker }).extend({
  _updatePath(this: { _point: L.Point; _radius: number; _parts: L.Point[][]; _renderer: { _updatePoly(l: unknown, fechado: boolean): void } }) {
    const p = this._point;
    const r = this._radius;
    this._parts = [[L.point(p.x - r, p.y - r), L.point(p.x + r, p.y - r), L.point(p.x + r, p.y + r), L.point(p.x - r, p.y + r)]];
    this._renderer._updatePoly(this, true);
  },
});

const KM_POR_GRAU = 111.32;
const LADO_MAX_KM = 50;

// The view last asked for: an answer that comes after the map moved on is dropped.
let pedidoRede = 0;

/** The network inside the map's view, drawn again after every move; a view too wide shows none. */
async function desenharRede(): Promise<void> {
  if (!mapa || !camadaRede) return;
  const n = ++pedidoRede;
  const b = mapa.getBounds();
  // The backend answers areas up to 50 × 50 km: a wider view shows no network, and asks nothing.
  const meio = ((b.getNorth() + b.getSouth()) / 2) * (Math.PI / 180);
  if ((b.getNorth() - b.getSouth()) * KM_POR_GRAU > LADO_MAX_KM || (b.getEast() - b.getWest()) * KM_POR_GRAU * Math.cos(meio) > LADO_MAX_KM) {
    camadaRede.clearLayers();
    return;
  }
  const q = new URLSearchParams({
    lat_min: String(b.getSouth()),
    lat_max: String(b.getNorth()),
    lng_min: String(Math.max(-180, b.getWest())),
    lng_max: String(Math.min(180, b.getEast())),
  });
  let pontos: PontoRede[] = [];
  try {
    pontos = (await pedir<{ pontos: PontoRede[] }>(`/gestor/api/rede?${q.toString()}`, {}, mostrarEntrada)).pontos;
  } catch {
    // No connection, or the session ended (handled by pedir): the other layers stand alone.
  }
  if (n !== pedidoRede) return;
  camadaRede.clearLayers();
  for (const p of pontos) {
    const q2 = new Quadrado([p.lat, p.lng], {
      pane: 'rede',
      radius: 4,
      color: '#000',
      weight: 1,
      fillColor: p.livre ? COR_REDE_LIVRE : COR_REDE_CHEIA,
      fillOpacity: 1,
    });
    q2.bindTooltip(() => el('span', null, `${p.id} · ${p.tipo} · ${p.livre ? 'porta livre' : 'sem porta livre'}`));
    camadaRede.addLayer(q2);
  }
}

/**
 * Current state of the filter controls. An empty vendedor or resultado means no restriction;
 * vendedor is a seller id as text.
 */
interface Filtros {
  vendedor: string;
  resultado: string;
  soAlerta: boolean;
}

function filtros(): Filtros {
  return {
    vendedor: $<HTMLSelectElement>('filtro-vendedor').value,
    resultado: $<HTMLSelectElement>('filtro-resultado').value,
    soAlerta: $<HTMLInputElement>('so-alerta').checked,
  };
}

const hora = (ms: number | null) => (ms === null ? '—' : horaLocal(ms));
const temAlerta = (x: VisitaVerificada) => x.verificacoes.alertas.length > 0;

function textoDosAlertas(x: VisitaVerificada): string {
  return x.verificacoes.alertas.map((a) => ROTULOS_ALERTA[a]).join(', ');
}

/**
 * Builds a seller's row. f is the filter in force at this drawing and decides whether a click
 * selects the seller or returns to the whole team.
 */
function linhaDoVendedor(v: VendedorVerificado, f: Filtros): HTMLTableRowElement {
  const n = (valor: number, classe = 'num') => el('td', classe, String(valor));
  const e = v.expediente;
  // The workday has three states: not started shows dashes, started without an end shows the start
  // time and "aberto", and finished shows both times. The alert count gets its highlight class
  // only above zero.
  const tr = el(
    'tr',
    null,
    el('td', 'nome', v.nome, el('span', 'vazio', ` (${v.login})`)),
    n(v.visitas.venda),
    n(v.visitas.venda_pendente),
    n(v.visitas.pesquisa),
    n(v.visitas.retorno),
    n(v.visitas.ausente),
    n(v.visitas.total),
    n(v.com_alerta, v.com_alerta ? 'num com-alerta' : 'num'),
    el('td', null, e.inicio ? hora(Date.parse(e.inicio)) : '—'),
    el('td', null, e.fim ? hora(Date.parse(e.fim)) : e.inicio ? 'aberto' : '—'),
    n(v.pontos),
    el('td', null, hora(v.primeiro_ponto)),
    el('td', null, hora(v.ultimo_ponto)),
    el('td', null, v.ultima_sync ? dataHoraLocal(v.ultima_sync) : 'nunca'),
  );
  // A seller's row shows that seller's day alone, or the whole team again.
  return clicavel(tr, () => {
    $<HTMLSelectElement>('filtro-vendedor').value = f.vendedor === String(v.id) ? '' : String(v.id);
    // Setting the select's value from code fires no change event, so the redraw is called here.
    desenhar();
  });
}

/**
 * Builds a visit's row. The seller's name is passed in because the visit carries only vendedor_id.
 */
function linhaDaVisita(x: VisitaVerificada, vendedor: string): HTMLTableRowElement {
  const selo = el('span', 'selo', NOME_CATEGORIA[x.categoria] ?? x.resultado);
  selo.style.color = corDaCategoria(x.categoria);
  // One label per alert, as separate elements; a visit without alerts gets an empty cell.
  const alertas = el('td', 'alertas', ...x.verificacoes.alertas.map((a) => el('span', 'alerta', ROTULOS_ALERTA[a])));
  const tr = el(
    'tr',
    null,
    el('td', null, dataHoraLocal(x.criado_em).slice(11)),
    el('td', null, vendedor),
    el('td', null, selo),
    el('td', null, x.nome ?? 'Sem nome'),
    el('td', 'endereco', x.endereco ?? '—'),
    alertas,
  );
  tr.dataset.uuid = x.uuid;
  return clicavel(tr, () => void painel.abrir(x.uuid));
}

function desenhar(): void {
  if (!dia || !mapa || !camadas) return;
  const f = filtros();
  const porId = new Map(dia.vendedores.map((v) => [v.id, v]));
  const vendedores = dia.vendedores.filter((v) => !f.vendedor || String(v.id) === f.vendedor);
  // The day's visits are kept in time order (see carregarDia): filtering keeps it.
  const visitas = dia.visitas.filter(
    (x) =>
      (!f.vendedor || String(x.vendedor_id) === f.vendedor) &&
      (!f.resultado || x.categoria === f.resultado) &&
      (!f.soAlerta || temAlerta(x)),
  );

  // The layers are built off the map and added once the view is fitted: each one is then
  // projected once, for the view it is drawn in, instead of once more at the fit.
  camadas.remove();
  camadas.clearLayers();
  const limites = L.latLngBounds([]);
  for (const v of vendedores) {
    const nome = v.nome;
    for (const plana of v.linhas) {
      const pts: L.LatLngTuple[] = [];
      for (let i = 0; i + 1 < plana.length; i += 2) pts.push([plana[i] as number, plana[i + 1] as number]);
      const linha = L.polyline(pts, { color: COR_ROTA, weight: 3, opacity: 0.85 });
      // Tooltips are built when shown: a day holds thousands of layers and few are pointed at.
      linha.bindTooltip(() => el('span', null, nome), { sticky: true });
      camadas.addLayer(linha);
      limites.extend(linha.getBounds());
    }
  }
  for (const x of visitas) {
    const alerta = temAlerta(x);
    const m = L.circleMarker([x.lat, x.lng], {
      radius: alerta ? 8 : 7,
      color: alerta ? COR_ALERTA : '#ffffff',
      weight: alerta ? 3 : 2,
      fillColor: corDaCategoria(x.categoria),
      fillOpacity: 1,
    });
    m.bindTooltip(() => {
      const rotulo = `${x.nome ?? NOME_CATEGORIA[x.categoria] ?? x.resultado} · ${NOME_CATEGORIA[x.categoria] ?? x.resultado}`;
      return el('span', null, alerta ? `${rotulo} · ${textoDosAlertas(x)}` : rotulo);
    });
    m.on('click', () => void painel.abrir(x.uuid));
    camadas.addLayer(m);
    limites.extend([x.lat, x.lng]);
  }
  // Fitting the view draws the network of the new view (moveend); a day without visits keeps the view.
  if (limites.isValid()) mapa.fitBounds(limites, { padding: [30, 30], maxZoom: 17, animate: false });
  else void desenharRede();
  camadas.addTo(mapa);

  const corpoV = ($<HTMLTableElement>('tabela-vendedores').tBodies[0]) as HTMLTableSectionElement;
  corpoV.replaceChildren(...vendedores.map((v) => linhaDoVendedor(v, f)));
  if (!vendedores.length) corpoV.append(el('tr', null, el('td', 'vazio', 'Nenhum vendedor.')));

  tabelaVisitas.mostrar(visitas, (x) => linhaDaVisita(x, porId.get(x.vendedor_id)?.nome ?? ''));

  const comAlerta = visitas.filter(temAlerta).length;
  const corte = dia.cortado
    ? ` O dia tem ${dia.cortado.visitas.toLocaleString('pt-BR')} visitas; aqui estão as ${dia.cortado.mostradas.toLocaleString('pt-BR')} primeiras. Use a exportação para ver todas.`
    : '';
  $('estado').textContent =
    `${visitas.length} visita(s), ${comAlerta} com alerta, de ${vendedores.length} vendedor(es) em ${dia.data.split('-').reverse().join('/')}.${corte}`;
  if (primeiroDesenho) {
    primeiroDesenho = false;
    performance.mark('gestor-desenhado');
  }
  document.body.dataset.desenho = String(Number(document.body.dataset.desenho ?? 0) + 1);
}

function opcao(valor: string, texto: string): HTMLOptionElement {
  const o = el('option', null, texto);
  o.value = valor;
  return o;
}

function preencherFiltroVendedores(d: DiaVerificado): void {
  const sel = $<HTMLSelectElement>('filtro-vendedor');
  const atual = sel.value;
  sel.replaceChildren(opcao('', 'Todos os vendedores'), ...d.vendedores.map((v) => opcao(String(v.id), v.nome)));
  // Replacing the options loses the selection. It is restored if that seller is in the new day;
  // otherwise the first option, the whole team, applies.
  if ([...sel.options].some((o) => o.value === atual)) sel.value = atual;
}

function atualizarExportacao(): void {
  const de = $<HTMLInputElement>('exp-de').value;
  const ate = $<HTMLInputElement>('exp-ate').value || de;
  for (const formato of ['csv', 'json', 'xlsx']) {
    $<HTMLAnchorElement>(`exp-${formato}`).href =
      `/gestor/api/exportar?de=${encodeURIComponent(de)}&ate=${encodeURIComponent(ate)}&formato=${formato}`;
  }
}

/** The day of this date; with none, the server's today (the day `/gestor/api/eu` names). */
function pedirDia(data: string): Promise<DiaVerificado> {
  return pedir<DiaVerificado>(`/gestor/api/dia${data ? `?data=${encodeURIComponent(data)}` : ''}`, {}, mostrarEntrada);
}

async function carregarDia(pedido: Promise<DiaVerificado> = pedirDia($<HTMLInputElement>('data').value)): Promise<void> {
  $('estado').textContent = 'Carregando…';
  let novo: DiaVerificado;
  try {
    novo = await pedido;
  } catch (e) {
    $('estado').textContent = mensagem(e);
    return;
  }
  // In time order once, for every drawing: times sent with an offset sort by their instant, not
  // by their text.
  const instante = new Map(novo.visitas.map((x) => [x, Date.parse(x.criado_em)]));
  novo.visitas.sort((a, b) => (instante.get(a) as number) - (instante.get(b) as number) || a.uuid.localeCompare(b.uuid));
  dia = novo;
  const data = dia.data;
  $<HTMLInputElement>('data').value = data;
  preencherFiltroVendedores(dia);
  $<HTMLInputElement>('exp-de').value = data;
  $<HTMLInputElement>('exp-ate').value = data;
  atualizarExportacao();
  desenhar();
}

// ---- Start ----

const selRes = $<HTMLSelectElement>('filtro-resultado');
selRes.replaceChildren(opcao('', 'Todos os resultados'), ...CATEGORIAS.map((c) => opcao(c, NOME_CATEGORIA[c] ?? c)));
$('filtro-vendedor').addEventListener('change', desenhar);
selRes.addEventListener('change', desenhar);
$('so-alerta').addEventListener('change', desenhar);
$('data').addEventListener('change', () => void carregarDia());
$('exp-de').addEventListener('change', atualizarExportacao);
$('exp-ate').addEventListener('change', atualizarExportacao);

async function iniciar(): Promise<void> {
  // The day is asked for beside the session, not after it, and the map is built while it comes.
  // The session's call goes first: the server answers it before it starts on the day.
  const pedidoEu = pedir<Eu>('/gestor/api/eu', {}, mostrarEntrada);
  const pedidoDia = pedirDia($<HTMLInputElement>('data').value);
  // Shown by carregarDia below; without a session the login form is what answers it.
  pedidoDia.catch(() => undefined);
  let eu: Eu;
  try {
    eu = await pedidoEu;
  } catch {
    return;
  }
  $('tela-entrada').hidden = true;
  $('abas').hidden = false;
  mostrarTela('tela-dia');
  $('quem').hidden = false;
  $('nome-gestor').textContent = eu.nome;
  urlSatelite = eu.url_satelite;
  hoje = eu.hoje;
  if (!mapa) mapa = criarMapa();
  else mapa.invalidateSize();
  const data = $<HTMLInputElement>('data');
  if (!data.value) data.value = eu.hoje;
  await carregarDia(pedidoDia);
}

void iniciar();
