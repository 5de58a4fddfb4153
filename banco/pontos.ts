import { db } from './db';
import { inicioDoDiaLocal } from './tempo';

/** One stored route point, as in table `pontos`. */
export interface Ponto {
  ts: number;
  lat: number;
  lng: number;
  precisao: number | null;
  velocidade: number | null;
  dia_uuid: string | null;
  enviado: 0 | 1;
}

export type PontoNovo = Pick<Ponto, 'ts' | 'lat' | 'lng' | 'precisao' | 'velocidade'>;
export type PontoDoDia = Pick<Ponto, 'ts' | 'lat' | 'lng'>;

/** One workday, as in table `dias`. */
export interface Dia {
  uuid: string;
  inicio: string;
  fim: string | null;
  enviado: 0 | 1;
}

const DIA_MS = 86_400_000;

export function pontosDoDia(data?: Date | number): PontoDoDia[] {
  const inicio = inicioDoDiaLocal(data);
  return db.todos<PontoDoDia>('SELECT ts, lat, lng FROM pontos WHERE ts >= ? AND ts < ? ORDER BY ts ASC', [
    inicio,
    inicio + DIA_MS,
  ]);
}

/** Stores each point not yet stored; a repeated `ts` keeps the stored point. */
export function inserirPontos(pontos: readonly PontoNovo[], dia_uuid: string | null): void {
  for (const p of pontos) {
    db.executar(
      'INSERT OR IGNORE INTO pontos (ts, lat, lng, precisao, velocidade, dia_uuid) VALUES (?, ?, ?, ?, ?, ?)',
      [p.ts, p.lat, p.lng, p.precisao ?? null, p.velocidade ?? null, dia_uuid],
    );
  }
}
