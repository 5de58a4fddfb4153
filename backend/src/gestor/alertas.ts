// What the checks of a visit say, in the manager's words: shared by the day's answer, the CSV
// and the manager's page. Nothing here may import anything: the page is built from it.

export type Presenca = 'confirmada' | 'longe' | 'sem_rota';

export type Alerta =
  | 'longe_da_rota'
  | 'sem_rota'
  | 'foto_repetida'
  | 'ritmo_alto'
  | 'gps_impreciso'
  | 'fora_do_expediente'
  | 'fora_da_area'
  | 'casa_repetida'
  | 'sem_viabilidade';

export const ROTULOS_PRESENCA: Readonly<Record<Presenca, string>> = {
  confirmada: 'Confirmada',
  longe: 'Longe da rota',
  sem_rota: 'Sem rota',
};

/** In the order they are listed on a visit. */
export const ROTULOS_ALERTA: Readonly<Record<Alerta, string>> = {
  longe_da_rota: 'Longe da rota',
  sem_rota: 'Sem rota',
  foto_repetida: 'Foto repetida',
  ritmo_alto: 'Ritmo alto',
  gps_impreciso: 'GPS impreciso',
  fora_do_expediente: 'Fora do expediente',
  fora_da_area: 'Fora da área',
  casa_repetida: 'Casa repetida',
  sem_viabilidade: 'Sem viabilidade',
};

/**
 * What the seller's phone showed of the provider's network at the house when the place was
 * confirmed: the nearest terminal box within the radius (with a free port or not), or none.
 */
export type ViabilidadeVista =
  | { estado: 'viavel' | 'sem_porta'; caixa: string; distancia: number; raio: number }
  | { estado: 'sem_viabilidade'; raio: number };

/** The stored value read back; null for a visit recorded without the network on the phone. */
export function lerViabilidadeVista(v: unknown): ViabilidadeVista | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.raio !== 'number') return null;
  if (o.estado === 'sem_viabilidade') return { estado: 'sem_viabilidade', raio: o.raio };
  if ((o.estado === 'viavel' || o.estado === 'sem_porta') && typeof o.caixa === 'string' && typeof o.distancia === 'number') {
    return { estado: o.estado, caixa: o.caixa, distancia: o.distancia, raio: o.raio };
  }
  return null;
}

/** The check's own words, for the detail and the spreadsheet. */
export function textoDaViabilidadeVista(v: ViabilidadeVista | null): string {
  if (!v) return 'O celular não tinha a rede do provedor.';
  if (v.estado === 'viavel') return `Caixa ${v.caixa} com porta livre a ${v.distancia} m (raio ${v.raio} m).`;
  if (v.estado === 'sem_porta') return `Caixa ${v.caixa} a ${v.distancia} m, sem porta livre (raio ${v.raio} m).`;
  return `Nenhuma caixa a menos de ${v.raio} m.`;
}

/** Another visit whose stored photo has the same bytes. */
export interface OutraVisita {
  uuid: string;
  criado_em: string;
  vendedor: string;
}

export interface Verificacoes {
  presenca: {
    situacao: Presenca;
    /**
     * In whole metres: for "longe", the nearest route point of the window; for "confirmada", a
     * point within the limit (the nearest of the minute around the visit when there is one);
     * null without points.
     */
    distancia_m: number | null;
  };
  /** Other visits with the same photo (the first few), oldest first. */
  foto_repetida: OutraVisita[];
  /** The most visits of this seller in any 60 minutes of the day that hold this visit. */
  ritmo: { visitas_60min: number; alto: boolean };
  gps: { precisao_m: number | null; impreciso: boolean };
  fora_do_expediente: boolean;
  /**
   * Outside every area handed to the seller; null when the seller has no area (nothing to be
   * outside of).
   */
  fora_da_area: boolean | null;
  /** Other sellers' visits within the distance and days of this one (the nearest few), oldest first. */
  casa_repetida: OutraVisita[];
  /** What the phone showed of the network; `sem` for a sale recorded where it did not reach. */
  viabilidade: { vista: ViabilidadeVista | null; sem: boolean };
  alertas: Alerta[];
}

/** The thresholds the answer was computed with, for the page to say them. */
export interface LimitesDoDia {
  janela_min: number;
  distancia_m: number;
  ritmo_max: number;
  gps_max_m: number;
}
