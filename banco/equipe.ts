// The team's visits kept on the phone, so that the map shows them and the "house already
// visited" warning works without a connection. The backend answers an area at a time; each
// answer replaces what the phone held inside that area.
import { distanciaM as distanciaEntre, RAIO_DA_TERRA_M } from '../mapa/distancia';
import { db, transacao } from './db';
import { vendaPendente, type Visita } from './visita';

/** One visit of another seller, as table `equipe` holds it. */
export interface VisitaEquipe {
  uuid: string;
  lat: number;
  lng: number;
  categoria: string;
  /** Local date, AAAA-MM-DD. */
  data: string;
  /** The seller's first name. */
  nome: string;
}

/** An area in decimal degrees, named as the backend takes it. */
export interface Caixa {
  lat_min: number;
  lat_max: number;
  lng_min: number;
  lng_max: number;
}

/** A known visit near a place: the seller's own (`propria`) or a colleague's. */
export interface VisitaPerto {
  uuid: string;
  propria: boolean;
  /** The colleague's first name; null for the seller's own. */
  nome: string | null;
  categoria: string;
  data: string;
  /** Metres from the place asked about. */
  distancia: number;
}

export function categoriaDaVisita(v: Pick<Visita, 'resultado' | 'checklist'>): string {
  return vendaPendente(v) ? 'venda_pendente' : v.resultado;
}

// Six values a row: 150 rows stay well below SQLite's smallest limit of bound parameters (999).
const LINHAS_POR_COMANDO = 150;
const DENTRO = 'lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?';

const limitesDe = (c: Caixa) => [c.lat_min, c.lat_max, c.lng_min, c.lng_max];

/** Replaces, in one transaction, what the phone holds inside `caixa` with `visitas`. */
export function substituirEquipe(caixa: Caixa, visitas: readonly VisitaEquipe[]): void {
  transacao(() => {
    db.executar(`DELETE FROM equipe WHERE ${DENTRO}`, limitesDe(caixa));
    for (let i = 0; i < visitas.length; i += LINHAS_POR_COMANDO) {
      const parte = visitas.slice(i, i + LINHAS_POR_COMANDO);
      db.executar(
        `INSERT OR REPLACE INTO equipe (uuid, lat, lng, categoria, data, nome) VALUES ${parte.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
        parte.flatMap((v) => [v.uuid, v.lat, v.lng, v.categoria, v.data, v.nome]),
      );
    }
  });
}

/** The team's visits inside `caixa`, newest first, at most `limite`. */
export function equipeNaArea(caixa: Caixa, limite: number): VisitaEquipe[] {
  return db.todos<VisitaEquipe>(
    `SELECT uuid, lat, lng, categoria, data, nome FROM equipe WHERE ${DENTRO} ORDER BY data DESC, uuid LIMIT ?`,
    [...limitesDe(caixa), limite],
  );
}

/** Forgets every team visit (another seller logs in on this phone). */
export function limparEquipe(): void {
  db.executar('DELETE FROM equipe');
}

const RAD = Math.PI / 180;

/** Metres between two places given as latitude and longitude pairs. */
export function distanciaM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return distanciaEntre({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 });
}

/** A box of `raioM` metres around a point, wide enough in longitude at that latitude. */
export function caixaEmVolta(lat: number, lng: number, raioM: number): Caixa {
  const dLat = raioM / (RAIO_DA_TERRA_M * RAD);
  const dLng = dLat / Math.max(0.01, Math.cos(lat * RAD));
  return { lat_min: lat - dLat, lat_max: lat + dLat, lng_min: lng - dLng, lng_max: lng + dLng };
}

function dataLocal(iso: string): string {
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

interface LinhaPropria {
  uuid: string;
  lat: number;
  lng: number;
  resultado: Visita['resultado'];
  checklist: string | null;
  criado_em: string;
}

/**
 * Every known visit within `raioM` metres of the place, newest first: the seller's own and the
 * team's. Team visits carry only their date, so on the same day the seller's own comes first.
 */
export function visitasPerto(lat: number, lng: number, raioM: number): VisitaPerto[] {
  const caixa = limitesDe(caixaEmVolta(lat, lng, raioM));
  const perto: (VisitaPerto & { ordem: string })[] = [];
  for (const v of db.todos<VisitaEquipe>(`SELECT uuid, lat, lng, categoria, data, nome FROM equipe WHERE ${DENTRO}`, caixa)) {
    const distancia = distanciaM(lat, lng, v.lat, v.lng);
    if (distancia <= raioM) perto.push({ uuid: v.uuid, propria: false, nome: v.nome, categoria: v.categoria, data: v.data, distancia, ordem: '' });
  }
  for (const v of db.todos<LinhaPropria>(`SELECT uuid, lat, lng, resultado, checklist, criado_em FROM visitas WHERE ${DENTRO}`, caixa)) {
    const distancia = distanciaM(lat, lng, v.lat, v.lng);
    if (distancia > raioM) continue;
    const checklist = v.checklist ? (JSON.parse(v.checklist) as Visita['checklist']) : {};
    perto.push({
      uuid: v.uuid,
      propria: true,
      nome: null,
      categoria: categoriaDaVisita({ resultado: v.resultado, checklist }),
      data: dataLocal(v.criado_em),
      distancia,
      ordem: v.criado_em,
    });
  }
  perto.sort((a, b) => {
    if (a.data !== b.data) return a.data < b.data ? 1 : -1;
    if (a.propria !== b.propria) return a.propria ? -1 : 1;
    return a.ordem < b.ordem ? 1 : a.ordem > b.ordem ? -1 : 0;
  });
  return perto.map(({ ordem: _ordem, ...v }) => v);
}
