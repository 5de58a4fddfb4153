// The provider's access points kept on the phone, so that the seller knows at the door, without
// a connection, whether the network reaches the house. The backend answers an area at a time;
// a complete answer replaces what the phone held inside that area.
import { RAIO_DA_TERRA_M, distanciaM } from '../mapa/distancia';
import { db, transacao } from './db';
import type { Caixa } from './equipe';
import type { Viabilidade } from './visita';

/** One access point as table `rede` holds it. */
export interface PontoRede {
  id: string;
  lat: number;
  lng: number;
  tipo: string;
  /** Has a free port (or serves without ports, as a radio site). */
  livre: boolean;
}

/**
 * Height of a band of latitude, degrees (~111 m). A lookup of 250 m reads six bands, each by a
 * range of longitude of the same width, so it touches the points of about half a square
 * kilometre whatever the size of the network.
 */
export const ALTURA_FAIXA = 0.001;

export function faixaDe(lat: number): number {
  return Math.floor((lat + 90) / ALTURA_FAIXA);
}

// Six values a row: 150 rows stay well below SQLite's smallest limit of bound parameters (999).
const LINHAS_POR_COMANDO = 150;
const DENTRO = 'lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?';
const limitesDe = (c: Caixa) => [c.lat_min, c.lat_max, c.lng_min, c.lng_max];

/**
 * Stores the points of an area in one transaction. A complete answer replaces what the phone
 * held inside the area, and the area becomes known; a partial one (the backend left some out)
 * only adds and updates, so a box it did not send is not taken for a box that is gone.
 */
export function guardarRede(caixa: Caixa, pontos: readonly PontoRede[], completo: boolean): void {
  transacao(() => {
    if (completo) {
      db.executar(`DELETE FROM rede WHERE ${DENTRO}`, limitesDe(caixa));
      // An area inside the new one adds nothing: the table stays a few rows per day of work.
      db.executar('DELETE FROM rede_areas WHERE lat_min >= ? AND lat_max <= ? AND lng_min >= ? AND lng_max <= ?', limitesDe(caixa));
      db.executar('INSERT OR IGNORE INTO rede_areas (lat_min, lat_max, lng_min, lng_max) VALUES (?, ?, ?, ?)', limitesDe(caixa));
    }
    for (let i = 0; i < pontos.length; i += LINHAS_POR_COMANDO) {
      const parte = pontos.slice(i, i + LINHAS_POR_COMANDO);
      db.executar(
        `INSERT OR REPLACE INTO rede (id, lat, lng, tipo, livre, faixa) VALUES ${parte.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
        parte.flatMap((p) => [p.id, p.lat, p.lng, p.tipo, p.livre ? 1 : 0, faixaDe(p.lat)]),
      );
    }
  });
}

/** Whether one area whose whole network the phone received holds all of `caixa`. */
export function redeConhecidaEm(caixa: Caixa): boolean {
  return (
    db.primeiro(
      'SELECT 1 AS um FROM rede_areas WHERE lat_min <= ? AND lat_max >= ? AND lng_min <= ? AND lng_max >= ? LIMIT 1',
      limitesDe(caixa),
    ) !== null
  );
}

interface LinhaRede {
  id: string;
  lat: number;
  lng: number;
  tipo: string;
  livre: 0 | 1;
}

/** The points inside `caixa`, at most `limite`, for the map. */
export function redeNaArea(caixa: Caixa, limite: number): PontoRede[] {
  return db
    .todos<LinhaRede>(`SELECT id, lat, lng, tipo, livre FROM rede WHERE ${DENTRO} ORDER BY id LIMIT ?`, [...limitesDe(caixa), limite])
    .map((l) => ({ ...l, livre: l.livre === 1 }));
}

const RAD = Math.PI / 180;
/** Rows read past the nearest, so that a tie on the plane is decided on the ground. */
const MAIS_PERTO = 4;

/**
 * The nearest point with a free port within `raioM` of the place, else the nearest one without,
 * else none; null when the phone never received the network of the whole circle. Distances in
 * whole metres.
 */
export function viabilidadeEm(lat: number, lng: number, raioM: number): Viabilidade | null {
  const dLat = raioM / (RAIO_DA_TERRA_M * RAD);
  const dLng = dLat / Math.max(0.01, Math.cos(lat * RAD));
  if (!redeConhecidaEm({ lat_min: lat - dLat, lat_max: lat + dLat, lng_min: lng - dLng, lng_max: lng + dLng })) return null;
  const faixas: number[] = [];
  for (let f = faixaDe(lat - dLat); f <= faixaDe(lat + dLat); f++) faixas.push(f);
  // SQLite ranks the box's points by the plane distance (longitude scaled by the cosine: within
  // a millimetre of the ground distance at this scale), a free port first, so only the few
  // nearest cross to JavaScript, where the ground distance decides. A dense centre holds
  // hundreds of points in the box.
  const cos = Math.cos(lat * RAD);
  const limite = dLat * 1.0001;
  const linhas = db.todos<{ id: string; lat: number; lng: number; livre: 0 | 1 }>(
    `SELECT id, lat, lng, livre FROM (
       SELECT id, lat, lng, livre, (lat - ?) * (lat - ?) + (lng - ?) * (lng - ?) * ? AS d2
         FROM rede INDEXED BY rede_faixa
        WHERE faixa IN (${faixas.map(() => '?').join(', ')}) AND lng BETWEEN ? AND ? AND lat BETWEEN ? AND ?)
      WHERE d2 <= ? ORDER BY livre DESC, d2 LIMIT ${MAIS_PERTO}`,
    [lat, lat, lng, lng, cos * cos, ...faixas, lng - dLng, lng + dLng, lat - dLat, lat + dLat, limite * limite],
  );
  let livre: { id: string; d: number } | null = null;
  let qualquer: { id: string; d: number } | null = null;
  for (const p of linhas) {
    const d = distanciaM({ lat, lng }, p);
    if (d > raioM) continue;
    if (!qualquer || d < qualquer.d) qualquer = { id: p.id, d };
    if (p.livre === 1 && (!livre || d < livre.d)) livre = { id: p.id, d };
  }
  if (livre) return { estado: 'viavel', caixa: livre.id, distancia: Math.round(livre.d), raio: raioM };
  if (qualquer) return { estado: 'sem_porta', caixa: qualquer.id, distancia: Math.round(qualquer.d), raio: raioM };
  return { estado: 'sem_viabilidade', raio: raioM };
}
