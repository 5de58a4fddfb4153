// The seller's own areas kept on the phone, so the map draws them and the satellite download
// offers them without a connection. Each fetch from the backend replaces the whole list.
import { type Anel, dentroDoAnel, type Vertice } from '../mapa/poligono';
import { db, transacao } from './db';

export interface AreaLocal {
  id: number;
  nome: string;
  cor: string;
  nota: string;
  /** Open ring of [longitude, latitude]. */
  anel: Vertice[];
  alterado_em: string | null;
}

interface LinhaArea {
  id: number;
  nome: string;
  cor: string;
  nota: string;
  anel: string;
  alterado_em: string | null;
}

export function substituirAreas(areas: readonly AreaLocal[]): void {
  transacao(() => {
    db.executar('DELETE FROM areas');
    for (const a of areas) {
      db.executar('INSERT OR REPLACE INTO areas (id, nome, cor, nota, anel, alterado_em) VALUES (?, ?, ?, ?, ?, ?)', [
        a.id,
        a.nome,
        a.cor,
        a.nota,
        JSON.stringify(a.anel),
        a.alterado_em,
      ]);
    }
  });
}

export function listarAreas(): AreaLocal[] {
  return db
    .todos<LinhaArea>('SELECT id, nome, cor, nota, anel, alterado_em FROM areas ORDER BY nome, id')
    .map((l) => ({ ...l, anel: JSON.parse(l.anel) as Vertice[] }));
}

/** The first of the seller's areas holding the place, in name order; null outside all. */
export function areaNoLugar(lat: number, lng: number, areas: readonly AreaLocal[] = listarAreas()): AreaLocal | null {
  return areas.find((a) => dentroDoAnel(a.anel as Anel, lat, lng)) ?? null;
}

/** Forgets the areas (another seller logs in on this phone). */
export function limparAreas(): void {
  db.executar('DELETE FROM areas');
}
