// Messages between the app and the map page: one union per direction.
// The app sends commands (`Comando`); the page posts events (`Evento`) as JSON text.

/** One visit's dot on the map. */
export interface Marcador {
  uuid: string;
  lat: number;
  lng: number;
  cor: string;
  titulo: string;
}

/** The visible area, as the page reports it after every move. */
export interface Limites {
  t: 'limites';
  norte: number;
  sul: number;
  leste: number;
  oeste: number;
  zoom: number;
}

/** The map centre (where the crosshair points), reported after every move. */
export interface Centro {
  t: 'centro';
  lat: number;
  lng: number;
  zoom: number;
}

/** One of the seller's areas as the page draws it: the outline as [latitude, longitude] pairs. */
export interface AreaNoMapa {
  id: number;
  nome: string;
  cor: string;
  nota: string;
  pts: PontoRota[];
}

/** A route point as the page takes it: [latitude, longitude]. */
export type PontoRota = [number, number];

export type Comando =
  | { t: 'centro'; lat: number; lng: number; zoom?: number }
  | { t: 'marcadores'; m: Marcador[] }
  | { t: 'rota'; pts: PontoRota[] }
  | { t: 'eu'; lat: number; lng: number; precisao?: number }
  // The team's visits: a layer of its own under the seller's markers; a tap shows the title only.
  | { t: 'equipe'; m: Marcador[] }
  // The seller's areas: outlines with their names, under every marker; a tap shows the note.
  | { t: 'areas'; a: AreaNoMapa[] }
  // The provider's access points: small squares in a layer of their own, under the markers.
  | { t: 'rede'; m: Marcador[] };

export type Evento = { t: 'pronto' } | Centro | Limites | { t: 'abrir'; uuid: string };

/** Start view of the map; `zoom` 14 when missing. */
export interface InicioMapa {
  lat: number;
  lng: number;
  zoom?: number;
}

/** The handle `MapaSatelite` gives its owner through `ref`. */
export interface MapaSateliteHandle {
  centralizar(lat: number, lng: number, zoom?: number): void;
  marcadores(m: Marcador[]): void;
  rota(pts: PontoRota[]): void;
  eu(lat: number, lng: number, precisao?: number): void;
  equipe(m: Marcador[]): void;
  areas(a: AreaNoMapa[]): void;
  rede(m: Marcador[]): void;
}

export interface MapaSateliteProps {
  /** "escolher" shows the crosshair; any other value ("ver") none. */
  modo: string;
  inicio?: InicioMapa;
  onCentro?: (c: Centro) => void;
  onLimites?: (l: Limites) => void;
  onAbrir?: (uuid: string) => void;
}

// ---- Building and reading messages --------------------------------------------------------

/**
 * JSON that can sit anywhere in the page's text: inside a <script> element no "</script>" or
 * "<!--" can appear, and the two line separators that older engines reject in script text
 * are escaped too. The value read back is the same.
 */
export function jsonSeguro(valor: unknown): string {
  return JSON.stringify(valor).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function comandoCentralizar(lat: number, lng: number, zoom?: number): Comando {
  return zoom === undefined ? { t: 'centro', lat, lng } : { t: 'centro', lat, lng, zoom };
}

export function comandoMarcadores(m: Marcador[]): Comando {
  return { t: 'marcadores', m };
}

export function comandoRota(pts: PontoRota[]): Comando {
  return { t: 'rota', pts };
}

export function comandoEu(lat: number, lng: number, precisao?: number): Comando {
  return precisao === undefined ? { t: 'eu', lat, lng } : { t: 'eu', lat, lng, precisao };
}

export function comandoEquipe(m: Marcador[]): Comando {
  return { t: 'equipe', m };
}

export function comandoAreas(a: AreaNoMapa[]): Comando {
  return { t: 'areas', a };
}

export function comandoRede(m: Marcador[]): Comando {
  return { t: 'rede', m };
}

/** The command as the text that travels to the page. */
export function textoDoComando(c: Comando): string {
  return jsonSeguro(c);
}

/**
 * The script that hands one command to the page's command entry `cmd`; a page without the
 * entry (not loaded yet) does nothing. The trailing `true` is what the Android web view wants
 * as the script's value.
 */
export function scriptDoComando(c: Comando): string {
  return scriptParaEntrada(textoDoComando(c));
}

/** The same script for a command already in its text form. */
export function scriptParaEntrada(json: string): string {
  return `${PREFIXO_SCRIPT}${json}${SUFIXO_SCRIPT}`;
}

const PREFIXO_SCRIPT = 'window.cmd&&window.cmd(';
const SUFIXO_SCRIPT = ');true;';

/** Reads back a script made by `scriptDoComando`; null for any other script. */
export function comandoDoScript(script: string): Comando | null {
  if (!script.startsWith(PREFIXO_SCRIPT) || !script.endsWith(SUFIXO_SCRIPT)) return null;
  return lerComando(script.slice(PREFIXO_SCRIPT.length, script.length - SUFIXO_SCRIPT.length));
}

type Objeto = Record<string, unknown>;

function lerJson(texto: string): Objeto | null {
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return null;
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Objeto) : null;
}

const numero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const opcional = (v: unknown) => v === undefined || numero(v);
const ponto = (p: unknown): p is PontoRota => Array.isArray(p) && p.length === 2 && numero(p[0]) && numero(p[1]);
const marcador = (m: unknown): m is Marcador => {
  const o = m as Objeto;
  return (
    typeof o === 'object' && o !== null &&
    typeof o.uuid === 'string' && numero(o.lat) && numero(o.lng) && typeof o.cor === 'string' && typeof o.titulo === 'string'
  );
};

const areaNoMapa = (a: unknown): a is AreaNoMapa => {
  const o = a as Objeto;
  return (
    typeof o === 'object' && o !== null &&
    numero(o.id) && typeof o.nome === 'string' && typeof o.cor === 'string' && typeof o.nota === 'string' &&
    Array.isArray(o.pts) && o.pts.every(ponto)
  );
};

/** A command text read back; null when it is not JSON or not a command of a known shape. */
export function lerComando(texto: string): Comando | null {
  const o = lerJson(texto);
  if (!o) return null;
  switch (o.t) {
    case 'centro':
      return numero(o.lat) && numero(o.lng) && opcional(o.zoom) ? (o as Comando) : null;
    case 'eu':
      return numero(o.lat) && numero(o.lng) && opcional(o.precisao) ? (o as Comando) : null;
    case 'marcadores':
    case 'equipe':
    case 'rede':
      return Array.isArray(o.m) && o.m.every(marcador) ? (o as Comando) : null;
    case 'rota':
      return Array.isArray(o.pts) && o.pts.every(ponto) ? (o as Comando) : null;
    case 'areas':
      return Array.isArray(o.a) && o.a.every(areaNoMapa) ? (o as Comando) : null;
    default:
      return null;
  }
}

/** The event as the page posts it. */
export function textoDoEvento(e: Evento): string {
  return JSON.stringify(e);
}

/**
 * An event text from the page; null when it is not JSON, names no known event or lacks the
 * fields its handler reads.
 */
export function lerEvento(texto: string): Evento | null {
  const o = lerJson(texto);
  if (!o) return null;
  switch (o.t) {
    case 'pronto':
      return { t: 'pronto' };
    case 'centro':
      return numero(o.lat) && numero(o.lng) && numero(o.zoom) ? (o as unknown as Centro) : null;
    case 'limites':
      return numero(o.norte) && numero(o.sul) && numero(o.leste) && numero(o.oeste) && numero(o.zoom)
        ? (o as unknown as Limites)
        : null;
    case 'abrir':
      return typeof o.uuid === 'string' ? { t: 'abrir', uuid: o.uuid } : null;
    default:
      return null;
  }
}
