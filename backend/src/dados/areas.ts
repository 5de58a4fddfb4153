// The sellers' areas: outlines the manager draws on the map and hands to one or more sellers.
// An outline is checked before it is stored (a simple closed ring of a neighbourhood's size), so
// the phone, the checks and the page can trust what they read back.
import { type Anel, anelCruzaSiMesmo, caixaDoAnel, type CaixaDoAnel, dentroDoAnel, type Vertice } from '../../../mapa/poligono';
import { C } from '../../../ui/paleta';
import { agoraIso, type Banco } from './banco';
import { erroHttp } from '../base/erros';
import { ehObjeto, temControle } from '../entrada/validacao';

/**
 * Counted on the open ring, without the closing point: a triangle arrives as four points and
 * counts as 3.
 */
export const VERTICES_MIN = 3;
export const VERTICES_MAX = 500;
/** A neighbourhood or a town's district; the phone's downloads and the team's answer work at this size too. */
export const LADO_MAX_KM = 50;
/** The map's projection ends near ±85.05°; an outline beyond it cannot be drawn. */
export const LAT_MAX = 85;
export const NOME_AREA_MAX = 60;
export const NOTA_MAX = 500;
/**
 * Kilometres in one degree of latitude; lerPoligono scales it by a cosine before using it for
 * longitude.
 */
const KM_POR_GRAU = 111.32;

/** The colours an area may take: the app's own, so the page and the phone draw it alike. */
export const CORES_DAS_AREAS: readonly string[] = [C.azul, C.verde, C.amarelo, C.roxo, C.vermelho2, C.texto];

/** A stored area as the manager's page reads it. */
export interface Area {
  id: number;
  nome: string;
  cor: string;
  nota: string;
  /** GeoJSON Polygon with one closed ring of [lng, lat]. */
  poligono: { type: 'Polygon'; coordinates: number[][][] };
  vendedores: Array<{ id: number; login: string; nome: string }>;
  criado_em: string;
  alterado_em: string;
  alterado_por: string;
}

/** An area as its seller's phone receives it: nothing about the other sellers. */
export interface AreaDoVendedor {
  id: number;
  nome: string;
  cor: string;
  nota: string;
  poligono: Area['poligono'];
  alterado_em: string;
}

/**
 * What criarArea and alterarArea write. Neither checks it again, so it should come from
 * lerDadosArea: anel is the open ring and vendedores holds ids, not logins.
 */
export interface DadosArea {
  nome: string;
  cor: string;
  nota: string;
  anel: Vertice[];
  vendedores: number[];
}

const recusa = (detalhe: string) => erroHttp(400, detalhe);

/**
 * The outline of a GeoJSON Polygon: one closed ring of 3 to 500 vertices inside ±85° and
 * ±180°, no side longer than 50 km across its box, not crossing itself. Gives the open ring.
 */
export function lerPoligono(p: unknown): Vertice[] {
  if (!ehObjeto(p) || p.type !== 'Polygon' || !Array.isArray(p.coordinates)) {
    throw recusa('Envie o contorno como um polígono GeoJSON (type "Polygon", coordinates).');
  }
  if (p.coordinates.length !== 1) throw recusa('A área deve ter um único contorno, sem buracos.');
  const bruto: unknown = p.coordinates[0];
  if (!Array.isArray(bruto)) throw recusa('O contorno deve ser uma lista de pontos [longitude, latitude].');
  const pontos: Vertice[] = [];
  // Each point is copied into a new pair only after its type and range checks, so from here on the
  // coordinates are finite numbers. GeoJSON puts longitude first.
  for (const v of bruto) {
    if (!Array.isArray(v) || v.length !== 2 || !v.every((n) => typeof n === 'number' && Number.isFinite(n))) {
      throw recusa('Cada ponto do contorno deve ser [longitude, latitude] com dois números.');
    }
    const [lng, lat] = v as [number, number];
    if (Math.abs(lat) > LAT_MAX || Math.abs(lng) > 180) {
      throw recusa(`Os pontos devem ficar entre -${LAT_MAX} e ${LAT_MAX} de latitude e -180 e 180 de longitude.`);
    }
    pontos.push([lng, lat]);
  }
  const primeiro = pontos[0];
  const ultimo = pontos[pontos.length - 1];
  // The closing point must repeat the first exactly, with no tolerance. A single point would equal
  // itself, hence the test for fewer than two.
  if (!primeiro || !ultimo || pontos.length < 2 || primeiro[0] !== ultimo[0] || primeiro[1] !== ultimo[1]) {
    throw recusa('O contorno deve ser fechado: o último ponto repete o primeiro.');
  }
  const anel = pontos.slice(0, -1);
  if (anel.length < VERTICES_MIN || anel.length > VERTICES_MAX) {
    throw recusa(`O contorno deve ter de ${VERTICES_MIN} a ${VERTICES_MAX} vértices.`);
  }
  // The modulo also compares the last vertex with the first: in a ring of 4, i = 3 is checked
  // against 0. Only neighbours are compared here.
  for (let i = 0; i < anel.length; i++) {
    const a = anel[i] as Vertice;
    const b = anel[(i + 1) % anel.length] as Vertice;
    if (a[0] === b[0] && a[1] === b[1]) throw recusa('O contorno tem dois vértices seguidos no mesmo lugar.');
  }
  const c = caixaDoAnel(anel);
  const alturaKm = (c.lat_max - c.lat_min) * KM_POR_GRAU;
  // A degree of longitude shrinks with the cosine of the latitude, taken at the middle of the box.
  // A box of 0.4° by 0.4° centred on latitude -23.5 is about 44.5 km high and 40.8 km wide, so it
  // passes; at 0.5° the height alone is 55.7 km and it is refused.
  const meio = ((c.lat_min + c.lat_max) / 2) * (Math.PI / 180);
  const larguraKm = (c.lng_max - c.lng_min) * KM_POR_GRAU * Math.cos(meio);
  if (alturaKm > LADO_MAX_KM || larguraKm > LADO_MAX_KM) {
    throw recusa(`A área é grande demais: o máximo é ${LADO_MAX_KM} km de cada lado.`);
  }
  // Left for last, so the crossing test only gets rings already within the vertex limit and
  // without sides of zero length.
  if (anelCruzaSiMesmo(anel)) throw recusa('O contorno cruza a si mesmo. Desenhe a área sem laços.');
  return anel;
}

/**
 * With vazio true the text is optional and keeps its inner line breaks; with false it is required
 * and becomes a single line. Only a missing value counts as empty: null is refused as not being
 * text. oQue carries its article, since it is placed in the middle of messages and, with its first
 * letter raised, at the start.
 */
function textoCurto(v: unknown, oQue: string, max: number, vazio: boolean): string {
  if (v === undefined && vazio) return '';
  if (typeof v !== 'string') throw recusa(`Informe ${oQue} como texto.`);
  // A note may run over lines; nothing else that changes how the text is drawn passes.
  if (temControle(v.replace(/\n/g, ' '))) throw recusa(`${oQue[0]?.toUpperCase()}${oQue.slice(1)} não pode ter caracteres de controle.`);
  // "  Vila \n Nova " becomes "Vila Nova" as a name, while a note loses only its outer blanks. The
  // length is measured after this, so trimmed blanks don't count.
  const t = vazio ? v.trim() : v.trim().replace(/\s+/g, ' ');
  if (!t && !vazio) throw recusa(`Informe ${oQue}.`);
  if (t.length > max) throw recusa(`${oQue[0]?.toUpperCase()}${oQue.slice(1)} pode ter no máximo ${max} caracteres.`);
  return t;
}

/** What the page sent for an area, checked; the sellers named by login must exist. */
export function lerDadosArea(db: Banco, corpo: unknown): DadosArea {
  if (!ehObjeto(corpo)) throw recusa('Envie a área como um objeto JSON.');
  const nome = textoCurto(corpo.nome, 'o nome da área', NOME_AREA_MAX, false);
  const nota = textoCurto(corpo.nota, 'a nota', NOTA_MAX, true);
  const cor = typeof corpo.cor === 'string' ? corpo.cor.toUpperCase() : '';
  if (!CORES_DAS_AREAS.includes(cor)) throw recusa('Escolha uma das cores oferecidas.');
  const anel = lerPoligono(corpo.poligono);
  // A missing or null list means no sellers, so a change sent without it takes the area from
  // everyone who had it.
  const logins = corpo.vendedores ?? [];
  if (!Array.isArray(logins) || !logins.every((l) => typeof l === 'string')) {
    throw recusa('Informe os vendedores como uma lista de logins.');
  }
  const buscar = db.prepare('SELECT id FROM vendedores WHERE login = ?').pluck();
  const vendedores = [...new Set(logins as string[])].map((l) => {
    // Logins are looked up trimmed and in lower case: " Ana " finds "ana". One unknown login
    // refuses the whole area.
    const id = buscar.get(l.trim().toLowerCase()) as number | undefined;
    if (id === undefined) throw recusa(`Vendedor não encontrado: "${l}".`);
    return id;
  });
  return { nome, cor, nota, anel, vendedores };
}

/**
 * Closes the ring again for storage: A, B, C is written as A, B, C, A. The zeros only satisfy the
 * type checker, as a ring from lerPoligono has at least 3 vertices.
 */
const poligonoDe = (anel: readonly Vertice[]): Area['poligono'] => ({
  type: 'Polygon',
  coordinates: [[...anel.map(([lng, lat]) => [lng, lat]), [anel[0]?.[0] ?? 0, anel[0]?.[1] ?? 0]]],
});

interface LinhaArea {
  id: number;
  nome: string;
  cor: string;
  nota: string;
  poligono: string;
  criado_em: string;
  alterado_em: string;
  alterado_por: string;
}

/**
 * Reads the links of all areas in one query, so listarAreas doesn't need one per area. An area
 * without sellers has no entry, which is why callers fall back to an empty list.
 */
function vendedoresDas(db: Banco): Map<number, Area['vendedores']> {
  const linhas = db
    .prepare(
      `SELECT av.area_id, v.id, v.login, v.nome FROM areas_vendedores av JOIN vendedores v ON v.id = av.vendedor_id
        ORDER BY v.nome, v.login`,
    )
    .all() as Array<{ area_id: number; id: number; login: string; nome: string }>;
  const m = new Map<number, Area['vendedores']>();
  for (const l of linhas) {
    const lista = m.get(l.area_id) ?? [];
    lista.push({ id: l.id, login: l.login, nome: l.nome });
    m.set(l.area_id, lista);
  }
  return m;
}

/**
 * Fields are copied by name because SELECT * also brings the box columns, which must stay out of
 * the answer and the history.
 */
function comoArea(l: LinhaArea, vendedores: Area['vendedores']): Area {
  return {
    id: l.id,
    nome: l.nome,
    cor: l.cor,
    nota: l.nota,
    poligono: JSON.parse(l.poligono) as Area['poligono'],
    vendedores,
    criado_em: l.criado_em,
    alterado_em: l.alterado_em,
    alterado_por: l.alterado_por,
  };
}

export function listarAreas(db: Banco): Area[] {
  const vendedores = vendedoresDas(db);
  const linhas = db.prepare('SELECT * FROM areas ORDER BY nome, id').all() as LinhaArea[];
  return linhas.map((l) => comoArea(l, vendedores.get(l.id) ?? []));
}

export function lerArea(db: Banco, id: number): Area | null {
  const l = db.prepare('SELECT * FROM areas WHERE id = ?').get(id) as LinhaArea | undefined;
  return l ? comoArea(l, vendedoresDas(db).get(id) ?? []) : null;
}

/**
 * Call it inside the transaction that makes the change, so that neither is stored without the
 * other. area is the state after the change, or null for a deletion.
 */
function registrar(db: Banco, areaId: number, acao: string, gestor: string, quando: string, area: Area | null): void {
  db.prepare('INSERT INTO areas_historico (area_id, acao, gestor, feito_em, area) VALUES (?, ?, ?, ?, ?)').run(
    areaId,
    acao,
    gestor,
    quando,
    area ? JSON.stringify(area) : null,
  );
}

/**
 * Replaces the whole list. Deleting first lets a seller who stays be inserted again without
 * breaking the primary key. It needs the caller's transaction: a failed insert must also bring
 * back the old links.
 */
function gravarVendedores(db: Banco, areaId: number, vendedores: readonly number[]): void {
  db.prepare('DELETE FROM areas_vendedores WHERE area_id = ?').run(areaId);
  const inserir = db.prepare('INSERT INTO areas_vendedores (area_id, vendedor_id) VALUES (?, ?)');
  for (const v of vendedores) inserir.run(areaId, v);
}

export function criarArea(db: Banco, d: DadosArea, gestor: string, agora: number): Area {
  const quando = agoraIso(agora);
  const c = caixaDoAnel(d.anel);
  // The order matters: the links need the area's row to exist, and the area is read back only
  // after they are written, so the history entry includes its sellers. A throw at any step undoes
  // them all.
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO areas (nome, cor, nota, poligono, lat_min, lat_max, lng_min, lng_max, criado_em, alterado_em, alterado_por)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(d.nome, d.cor, d.nota, JSON.stringify(poligonoDe(d.anel)), c.lat_min, c.lat_max, c.lng_min, c.lng_max, quando, quando, gestor)
        .lastInsertRowid,
    );
    gravarVendedores(db, id, d.vendedores);
    const area = lerArea(db, id) as Area;
    registrar(db, id, 'criada', gestor, quando, area);
    return area;
  })();
}

/** Null when there is no such area. */
export function alterarArea(db: Banco, id: number, d: DadosArea, gestor: string, agora: number): Area | null {
  const quando = agoraIso(agora);
  const c = caixaDoAnel(d.anel);
  return db.transaction(() => {
    const r = db
      .prepare(
        `UPDATE areas SET nome = ?, cor = ?, nota = ?, poligono = ?, lat_min = ?, lat_max = ?, lng_min = ?, lng_max = ?,
                alterado_em = ?, alterado_por = ? WHERE id = ?`,
      )
      .run(d.nome, d.cor, d.nota, JSON.stringify(poligonoDe(d.anel)), c.lat_min, c.lat_max, c.lng_min, c.lng_max, quando, gestor, id);
    // SQLite counts matched rows even when the values are the same, so zero means the id doesn't
    // exist. Returning here leaves links and history untouched.
    if (r.changes === 0) return null;
    gravarVendedores(db, id, d.vendedores);
    const area = lerArea(db, id) as Area;
    registrar(db, id, 'alterada', gestor, quando, area);
    return area;
  })();
}

export function apagarArea(db: Banco, id: number, gestor: string, agora: number): boolean {
  return db.transaction(() => {
    // The links to sellers go with the row through ON DELETE CASCADE, which works only with
    // foreign_keys switched on, as abrirBanco does. areas_historico has no foreign key, so its
    // rows stay.
    const r = db.prepare('DELETE FROM areas WHERE id = ?').run(id);
    if (r.changes === 0) return false;
    registrar(db, id, 'apagada', gestor, agoraIso(agora), null);
    return true;
  })();
}

/**
 * acao is "criada", "alterada" or "apagada"; area is null for the last.
 */
export interface MudancaDeArea {
  acao: string;
  gestor: string;
  feito_em: string;
  area: Area | null;
}

export function historicoDaArea(db: Banco, id: number): MudancaDeArea[] {
  // Sorted by id, not by time, so changes made in the same millisecond keep their order. It
  // doesn't look in areas, so a deleted area still answers; an id with no history gives an empty
  // list.
  const linhas = db
    .prepare('SELECT acao, gestor, feito_em, area FROM areas_historico WHERE area_id = ? ORDER BY id DESC')
    .all(id) as Array<{ acao: string; gestor: string; feito_em: string; area: string | null }>;
  return linhas.map((l) => ({ ...l, area: l.area ? (JSON.parse(l.area) as Area) : null }));
}

/** The areas handed to this seller, and nothing of anyone else's. */
export function areasDoVendedor(db: Banco, vendedorId: number): AreaDoVendedor[] {
  // The columns are named one by one because each row is spread into the answer: a column added
  // here would reach the phone.
  const linhas = db
    .prepare(
      `SELECT a.id, a.nome, a.cor, a.nota, a.poligono, a.alterado_em FROM areas a
         JOIN areas_vendedores av ON av.area_id = a.id WHERE av.vendedor_id = ? ORDER BY a.nome, a.id`,
    )
    .all(vendedorId) as Array<Omit<AreaDoVendedor, 'poligono'> & { poligono: string }>;
  return linhas.map((l) => ({ ...l, poligono: JSON.parse(l.poligono) as Area['poligono'] }));
}

/** An outline ready for many point tests: its open ring and box. */
export interface Contorno {
  id: number;
  anel: Anel;
  caixa: CaixaDoAnel;
}

/**
 * Undoes the closing done by poligonoDe, dropping the repeated last point. The box is worked out
 * again from the ring, not read from the area's columns.
 */
export function contornoDe(id: number, poligono: Area['poligono']): Contorno {
  const anel = (poligono.coordinates[0] ?? []).slice(0, -1).map(([lng, lat]) => [lng, lat] as Vertice);
  return { id, anel, caixa: caixaDoAnel(anel) };
}

export function dentroDoContorno(c: Contorno, lat: number, lng: number): boolean {
  // The box is tested first and && stops there, so a point outside it never costs a walk round the
  // ring. Latitude comes first in the arguments, though vertices hold longitude first.
  return (
    lat >= c.caixa.lat_min && lat <= c.caixa.lat_max && lng >= c.caixa.lng_min && lng <= c.caixa.lng_max && dentroDoAnel(c.anel, lat, lng)
  );
}

/** Each seller's areas as outlines, read once for a whole day's checks. */
export function contornosPorVendedor(db: Banco): Map<number, Contorno[]> {
  const linhas = db
    .prepare('SELECT av.vendedor_id, a.id, a.poligono FROM areas a JOIN areas_vendedores av ON av.area_id = a.id')
    .all() as Array<{ vendedor_id: number; id: number; poligono: string }>;
  // An area handed to three sellers comes back in three rows but is parsed once. All three lists
  // then share the same Contorno, so callers must not change it.
  const cache = new Map<number, Contorno>();
  const m = new Map<number, Contorno[]>();
  for (const l of linhas) {
    let c = cache.get(l.id);
    if (!c) cache.set(l.id, (c = contornoDe(l.id, JSON.parse(l.poligono) as Area['poligono'])));
    const lista = m.get(l.vendedor_id) ?? [];
    lista.push(c);
    m.set(l.vendedor_id, lista);
  }
  // A seller without areas has no entry here, so get gives undefined, not an empty list.
  return m;
}
