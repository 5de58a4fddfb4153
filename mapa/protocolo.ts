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

/** A route point as the page takes it: [latitude, longitude]. */
export type PontoRota = [number, number];

export type Comando =
  | { t: 'centro'; lat: number; lng: number; zoom?: number }
  | { t: 'marcadores'; m: Marcador[] }
  | { t: 'rota'; pts: PontoRota[] }
  | { t: 'eu'; lat: number; lng: number; precisao?: number };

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
}

export interface MapaSateliteProps {
  /** "escolher" shows the crosshair; any other value ("ver") none. */
  modo: string;
  inicio?: InicioMapa;
  onCentro?: (c: Centro) => void;
  onLimites?: (l: Limites) => void;
  onAbrir?: (uuid: string) => void;
}
