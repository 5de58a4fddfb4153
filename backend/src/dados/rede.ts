// The provider's network: its access points (fibre terminal boxes, radio sites), loaded from the
// files its network documentation exports, and the points a seller's phone asks for by area.
// A file is read whole and checked row by row before anything is written: a file with one bad
// row loads nothing, and the operator is told each bad row's line and why.
import type { Banco } from './banco';
import { temControle } from '../entrada/validacao';

export interface PontoRede {
  id: string;
  lat: number;
  lng: number;
  tipo: string;
  /** Free ports, when the file says; null when it does not (a radio site has none to count). */
  portas_livres: number | null;
}

export interface ErroDeLinha {
  linha: number;
  motivo: string;
}

export type Formato = 'geojson' | 'csv' | 'kml';

export interface Leitura {
  pontos: PontoRede[];
  erros: ErroDeLinha[];
}

const ID_MAX = 64;
const TIPO_MAX = 40;
/** A city's network is tens of thousands of points; this keeps a wrong file from filling memory. */
export const PONTOS_MAX_ARQUIVO = 500_000;

/** The format by the file's name, else by its first characters. */
export function formatoDoArquivo(nome: string, texto: string): Formato | null {
  const n = nome.toLowerCase();
  if (n.endsWith('.geojson') || n.endsWith('.json')) return 'geojson';
  if (n.endsWith('.csv') || n.endsWith('.txt')) return 'csv';
  if (n.endsWith('.kml')) return 'kml';
  const inicio = texto.replace(/^\uFEFF/, '').trimStart();
  if (inicio.startsWith('{')) return 'geojson';
  if (inicio.startsWith('<')) return 'kml';
  return null;
}

/** Line number (from 1) of a character offset. */
function linhaDe(texto: string, offset: number): number {
  return contadorDeLinhas(texto)(offset);
}

/**
 * Line numbers of offsets asked in increasing order, counted on from the last one: a file of
 * tens of thousands of placemarks is walked once, not once per placemark.
 */
function contadorDeLinhas(texto: string): (offset: number) => number {
  let ate = 0;
  let linha = 1;
  return (offset) => {
    if (offset < ate) {
      ate = 0;
      linha = 1;
    }
    for (let i = texto.indexOf('\n', ate); i !== -1 && i < offset; i = texto.indexOf('\n', i + 1)) linha++;
    ate = offset;
    return linha;
  };
}

type Bruto = { id: unknown; lat: unknown; lng: unknown; tipo: unknown; portas_livres: unknown };

/** One row checked: the point, or the reason it cannot be loaded. */
function conferir(b: Bruto): PontoRede | string {
  const id = typeof b.id === 'number' && Number.isFinite(b.id) ? String(b.id) : typeof b.id === 'string' ? b.id.trim() : '';
  if (!id) return 'sem id';
  if (id.length > ID_MAX) return `id com mais de ${ID_MAX} caracteres`;
  if (temControle(id) || /[\n\t]/.test(id)) return 'id com caracteres de controle';
  const lat = numeroDe(b.lat);
  const lng = numeroDe(b.lng);
  if (lat === null || lat < -90 || lat > 90) return 'lat ausente ou fora de -90 a 90';
  if (lng === null || lng < -180 || lng > 180) return 'lng ausente ou fora de -180 a 180';
  if (lat === 0 && lng === 0) return 'lat e lng são 0,0 (ponto sem coordenadas)';
  const tipo = typeof b.tipo === 'string' ? b.tipo.trim() : '';
  if (!tipo) return 'sem tipo';
  if (tipo.length > TIPO_MAX) return `tipo com mais de ${TIPO_MAX} caracteres`;
  if (temControle(tipo) || /[\n\t]/.test(tipo)) return 'tipo com caracteres de controle';
  let portas: number | null = null;
  if (b.portas_livres !== undefined && b.portas_livres !== null && b.portas_livres !== '') {
    const p = numeroDe(b.portas_livres);
    if (p === null || !Number.isInteger(p) || p < 0 || p > 100_000) return 'portas_livres precisa ser um número inteiro de 0 em diante';
    portas = p;
  }
  return { id, lat, lng, tipo, portas_livres: portas };
}

/** A number as a file writes it: a JSON number, or a text with a decimal point or comma. */
function numeroDe(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim().replace(',', '.');
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Checks every row and the ids repeated inside the file. */
function juntar(linhas: Array<{ linha: number; bruto: Bruto }>, erros: ErroDeLinha[]): Leitura {
  const pontos: PontoRede[] = [];
  const vistos = new Map<string, number>();
  for (const { linha, bruto } of linhas) {
    const r = conferir(bruto);
    if (typeof r === 'string') {
      erros.push({ linha, motivo: r });
      continue;
    }
    const antes = vistos.get(r.id);
    if (antes !== undefined) {
      erros.push({ linha, motivo: `id ${r.id} repetido (já na linha ${antes})` });
      continue;
    }
    vistos.set(r.id, linha);
    pontos.push(r);
  }
  erros.sort((a, b) => a.linha - b.linha);
  return { pontos, erros };
}

// ---- CSV ---------------------------------------------------------------------------------

/** Fields of a CSV with quotes ("a;""b""") and line breaks inside quotes; each row with its line. */
function linhasCsv(texto: string, sep: string): Array<{ linha: number; campos: string[] }> {
  const linhas: Array<{ linha: number; campos: string[] }> = [];
  let campos: string[] = [];
  let campo = '';
  let aspas = false;
  let linha = 1;
  let inicio = 1;
  let vazia = true;
  for (let i = 0; i < texto.length; i++) {
    const c = texto[i] as string;
    if (aspas) {
      if (c === '"') {
        if (texto[i + 1] === '"') {
          campo += '"';
          i++;
        } else aspas = false;
      } else {
        if (c === '\n') linha++;
        campo += c;
      }
      continue;
    }
    if (c === '"' && campo === '') {
      aspas = true;
      vazia = false;
    } else if (c === sep) {
      campos.push(campo);
      campo = '';
      vazia = false;
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && texto[i + 1] === '\n') i++;
      campos.push(campo);
      if (!vazia || campo.trim() !== '') linhas.push({ linha: inicio, campos });
      campos = [];
      campo = '';
      vazia = true;
      linha++;
      inicio = linha;
    } else {
      campo += c;
      if (c.trim() !== '') vazia = false;
    }
  }
  campos.push(campo);
  if (!vazia || campo.trim() !== '') linhas.push({ linha: inicio, campos });
  return linhas;
}

const COLUNAS = ['id', 'lat', 'lng', 'tipo', 'portas_livres'] as const;

export function lerCsv(texto: string): Leitura {
  const limpo = texto.replace(/^\uFEFF/, '');
  const primeira = limpo.split(/\r?\n/, 1)[0] ?? '';
  // A spreadsheet set to Portuguese writes ";" and decimal commas; others write ",".
  const sep = primeira.includes(';') ? ';' : ',';
  const linhas = linhasCsv(limpo, sep);
  const cabecalho = linhas.shift();
  if (!cabecalho) return { pontos: [], erros: [{ linha: 1, motivo: 'arquivo vazio' }] };
  const nomes = cabecalho.campos.map((c) => c.trim().toLowerCase());
  const posicao = new Map<string, number>();
  nomes.forEach((n, i) => posicao.set(n, i));
  const faltam = COLUNAS.filter((c) => c !== 'portas_livres' && !posicao.has(c));
  if (faltam.length) {
    return { pontos: [], erros: [{ linha: cabecalho.linha, motivo: `cabeçalho sem a(s) coluna(s) ${faltam.join(', ')} (esperado: id, lat, lng, tipo e, se tiver, portas_livres)` }] };
  }
  const erros: ErroDeLinha[] = [];
  const brutos = linhas.map(({ linha, campos }) => {
    const v = (c: (typeof COLUNAS)[number]) => {
      const i = posicao.get(c);
      return i === undefined ? undefined : campos[i];
    };
    return { linha, bruto: { id: v('id'), lat: v('lat'), lng: v('lng'), tipo: v('tipo'), portas_livres: v('portas_livres') } };
  });
  return juntar(brutos, erros);
}

// ---- GeoJSON -----------------------------------------------------------------------------

export function lerGeoJson(texto: string): Leitura {
  const limpo = texto.replace(/^\uFEFF/, '');
  let doc: unknown;
  try {
    doc = JSON.parse(limpo);
  } catch (e) {
    return { pontos: [], erros: [{ linha: 1, motivo: `não é um JSON válido (${e instanceof Error ? e.message : String(e)})` }] };
  }
  const o = doc as { type?: unknown; features?: unknown };
  const feicoes = o && o.type === 'FeatureCollection' && Array.isArray(o.features) ? o.features : o && o.type === 'Feature' ? [o] : null;
  if (!feicoes) return { pontos: [], erros: [{ linha: 1, motivo: 'esperado um FeatureCollection (ou um Feature) do GeoJSON' }] };
  // Each feature's line: its objects are written in order, each with "type": "Feature".
  const linhas: number[] = [];
  const linhaNoTexto = contadorDeLinhas(limpo);
  const padrao = /"type"\s*:\s*"Feature"/g;
  for (let m = padrao.exec(limpo); m; m = padrao.exec(limpo)) linhas.push(linhaNoTexto(m.index));
  const confiaveis = linhas.length === feicoes.length;
  const erros: ErroDeLinha[] = [];
  const brutos: Array<{ linha: number; bruto: Bruto }> = [];
  feicoes.forEach((f, i) => {
    const linha = confiaveis ? (linhas[i] as number) : i + 1;
    const feicao = f as { type?: unknown; id?: unknown; geometry?: { type?: unknown; coordinates?: unknown }; properties?: Record<string, unknown> | null };
    if (!feicao || typeof feicao !== 'object' || feicao.type !== 'Feature') {
      erros.push({ linha, motivo: 'item que não é um Feature' });
      return;
    }
    const g = feicao.geometry;
    if (!g || g.type !== 'Point' || !Array.isArray(g.coordinates) || g.coordinates.length < 2) {
      erros.push({ linha, motivo: 'geometria que não é um Point com coordenadas [lng, lat]' });
      return;
    }
    const p = feicao.properties && typeof feicao.properties === 'object' ? feicao.properties : {};
    const [lng, lat] = g.coordinates as unknown[];
    brutos.push({
      linha,
      bruto: { id: p.id ?? feicao.id, lat: typeof lat === 'number' ? lat : null, lng: typeof lng === 'number' ? lng : null, tipo: p.tipo, portas_livres: p.portas_livres },
    });
  });
  return juntar(brutos, erros);
}

// ---- KML ---------------------------------------------------------------------------------
// KML is XML. This reader looks for Placemark elements and reads their name, ExtendedData and
// Point coordinates only. It refuses any document type declaration, so no entity of the file
// (internal or external) is ever expanded, and it fetches nothing.

const ENTIDADES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function textoXml(bruto: string): string | null {
  let s = bruto;
  const cdata = /<!\[CDATA\[([\s\S]*?)\]\]>/g;
  let erro = false;
  s = s.replace(cdata, (_m, dentro: string) => dentro.replace(/[&<]/g, (c) => (c === '&' ? '\u0000amp;' : '\u0000lt;')));
  s = s.replace(/<[^>]*>/g, '');
  s = s.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-zA-Z]+);/g, (m, nome: string) => {
    if (nome.startsWith('#')) {
      const n = nome[1] === 'x' ? parseInt(nome.slice(2), 16) : parseInt(nome.slice(1), 10);
      if (!Number.isFinite(n) || n > 0x10ffff) {
        erro = true;
        return m;
      }
      return String.fromCodePoint(n);
    }
    const v = ENTIDADES[nome];
    if (v === undefined) erro = true;
    return v ?? m;
  });
  s = s.replace(/\u0000amp;/g, '&').replace(/\u0000lt;/g, '<');
  return erro ? null : s.trim();
}

/** The text of the first element named `nome` (any namespace prefix) inside `xml`. */
function elemento(xml: string, nome: string): string | undefined {
  const m = new RegExp(`<(?:[\\w.-]+:)?${nome}(?:\\s[^>]*)?>([\\s\\S]*?)</(?:[\\w.-]+:)?${nome}\\s*>`).exec(xml);
  return m ? m[1] : undefined;
}

export function lerKml(texto: string): Leitura {
  const limpo = texto.replace(/^\uFEFF/, '');
  if (/<!DOCTYPE|<!ENTITY/i.test(limpo)) {
    return { pontos: [], erros: [{ linha: linhaDe(limpo, limpo.search(/<!DOCTYPE|<!ENTITY/i)), motivo: 'KML com declaração DOCTYPE/ENTITY não é aceito' }] };
  }
  if (!/<(?:[\w.-]+:)?kml[\s>]/.test(limpo)) return { pontos: [], erros: [{ linha: 1, motivo: 'não é um arquivo KML (sem o elemento kml)' }] };
  const erros: ErroDeLinha[] = [];
  const brutos: Array<{ linha: number; bruto: Bruto }> = [];
  const linhaNoTexto = contadorDeLinhas(limpo);
  const placemark = /<(?:[\w.-]+:)?Placemark(?:\s[^>]*)?>([\s\S]*?)<\/(?:[\w.-]+:)?Placemark\s*>/g;
  for (let m = placemark.exec(limpo); m; m = placemark.exec(limpo)) {
    const linha = linhaNoTexto(m.index);
    const corpo = m[1] as string;
    const dados: Record<string, string | null> = {};
    const data = /<(?:[\w.-]+:)?Data\s+name\s*=\s*("([^"]*)"|'([^']*)')[^>]*>([\s\S]*?)<\/(?:[\w.-]+:)?Data\s*>/g;
    for (let d = data.exec(corpo); d; d = data.exec(corpo)) {
      const valor = elemento(d[4] as string, 'value');
      dados[(d[2] ?? d[3] ?? '').trim().toLowerCase()] = valor === undefined ? null : textoXml(valor);
    }
    const simples = /<(?:[\w.-]+:)?SimpleData\s+name\s*=\s*("([^"]*)"|'([^']*)')[^>]*>([\s\S]*?)<\/(?:[\w.-]+:)?SimpleData\s*>/g;
    for (let d = simples.exec(corpo); d; d = simples.exec(corpo)) {
      dados[(d[2] ?? d[3] ?? '').trim().toLowerCase()] = textoXml(d[4] as string);
    }
    const ponto = elemento(corpo, 'Point');
    const coordenadas = ponto === undefined ? undefined : elemento(ponto, 'coordinates');
    if (coordenadas === undefined) {
      erros.push({ linha, motivo: 'Placemark sem Point/coordinates' });
      continue;
    }
    const partes = (textoXml(coordenadas) ?? '').split(/\s+/)[0]?.split(',') ?? [];
    if (partes.length < 2) {
      erros.push({ linha, motivo: 'coordinates sem "lng,lat"' });
      continue;
    }
    const nomeBruto = elemento(corpo, 'name');
    const nome = nomeBruto === undefined ? undefined : textoXml(nomeBruto);
    const campos = [nome, ...Object.values(dados)];
    if (campos.some((c) => c === null)) {
      erros.push({ linha, motivo: 'texto com referência de entidade desconhecida' });
      continue;
    }
    brutos.push({
      linha,
      bruto: { id: dados.id ?? nome, lng: partes[0], lat: partes[1], tipo: dados.tipo, portas_livres: dados.portas_livres },
    });
  }
  return juntar(brutos, erros);
}

export function lerArquivoRede(formato: Formato, texto: string): Leitura {
  const leitura = formato === 'csv' ? lerCsv(texto) : formato === 'kml' ? lerKml(texto) : lerGeoJson(texto);
  if (leitura.pontos.length > PONTOS_MAX_ARQUIVO) {
    return { pontos: [], erros: [{ linha: 1, motivo: `mais de ${PONTOS_MAX_ARQUIVO} pontos num arquivo` }] };
  }
  return leitura;
}

// ---- Storing and reading -----------------------------------------------------------------

export interface Importacao {
  novos: number;
  atualizados: number;
  removidos: number;
}

/**
 * Stores the points in one transaction: with `substituir` the network becomes exactly these,
 * otherwise each id is added or updated and the others stay.
 */
export function importarRede(db: Banco, pontos: readonly PontoRede[], substituir: boolean, agora: number): Importacao {
  const existe = db.prepare('SELECT 1 FROM rede WHERE id = ?').pluck();
  const gravar = db.prepare(
    `INSERT INTO rede (id, lat, lng, tipo, portas_livres, importado_em) VALUES (@id, @lat, @lng, @tipo, @portas_livres, @importado_em)
     ON CONFLICT (id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, tipo = excluded.tipo,
       portas_livres = excluded.portas_livres, importado_em = excluded.importado_em`,
  );
  const importado_em = new Date(agora).toISOString();
  return db.transaction(() => {
    let novos = 0;
    let atualizados = 0;
    for (const p of pontos) {
      if (existe.get(p.id)) atualizados++;
      else novos++;
    }
    let removidos = 0;
    if (substituir) {
      const total = db.prepare('SELECT count(*) FROM rede').pluck().get() as number;
      removidos = total - atualizados;
      db.prepare('DELETE FROM rede').run();
    }
    for (const p of pontos) gravar.run({ ...p, importado_em });
    return { novos, atualizados, removidos };
  })();
}

export interface ContagemTipo {
  tipo: string;
  pontos: number;
  com_porta: number;
}

/** Points per type, and how many of them have a free port (or no count of ports). */
export function resumoRede(db: Banco): ContagemTipo[] {
  return db
    .prepare(
      `SELECT tipo, count(*) AS pontos, sum(CASE WHEN portas_livres IS NULL OR portas_livres > 0 THEN 1 ELSE 0 END) AS com_porta
         FROM rede GROUP BY tipo ORDER BY tipo`,
    )
    .all() as ContagemTipo[];
}

export function listarRede(db: Banco): PontoRede[] {
  return db.prepare('SELECT id, lat, lng, tipo, portas_livres FROM rede ORDER BY tipo, id').all() as PontoRede[];
}
