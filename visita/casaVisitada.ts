// The warning at "Confirmar esta casa" when a known visit, the seller's own or a colleague's,
// lies at the place chosen for a new one. It reads only the phone's database: it works offline.
import { distanciaM, visitasPerto, type VisitaPerto } from '../banco';
import { diaMes } from '../formatos';
import { rotuloDaCategoria } from '../mapa/cores';
import { alerta } from '../plataforma/alerta';

/** Closer than this, two visits are taken for the same house (GPS and roof-picking spread). */
export const RAIO_CASA_M = 20;

export const TITULO_CASA_VISITADA = 'Casa já visitada';

interface Lugar {
  lat: number;
  lng: number;
}

/** The dialog's message for the visits found, the newest first. */
export function mensagemCasaVisitada(perto: readonly VisitaPerto[]): string {
  const v = perto[0];
  const resultado = rotuloDaCategoria(v.categoria);
  const quem = v.propria ? 'Você registrou' : `${v.nome} registrou`;
  const frase = `${quem} ${resultado} aqui em ${diaMes(v.data)}.`;
  return perto.length > 1 ? `${frase}\nE mais ${perto.length - 1} visita(s) perto.` : frase;
}

function lerPerto(lugar: Lugar): VisitaPerto[] {
  try {
    return visitasPerto(lugar.lat, lugar.lng, RAIO_CASA_M);
  } catch {
    // A warning that cannot be read must never keep a visit from being recorded.
    return [];
  }
}

interface Acoes {
  /** Goes on with the place chosen. */
  seguir: () => void;
  /** Opens one of the seller's own visits for editing; without it, that button is not offered. */
  abrir?: (uuid: string) => void;
}

/**
 * Shows "Casa já visitada" when a known visit lies within 20 m of `lugar`, unless the new visit
 * was started from the house at `origem` and the place is still that house. Answers whether it
 * showed the dialog; when it did, the dialog's buttons decide what happens next.
 */
export function avisarCasaVisitada(lugar: Lugar, origem: Lugar | null, acoes: Acoes): boolean {
  if (origem && distanciaM(lugar.lat, lugar.lng, origem.lat, origem.lng) <= RAIO_CASA_M) return false;
  const perto = lerPerto(lugar);
  if (perto.length === 0) return false;
  const maisNova = perto[0];
  const abrir = maisNova.propria ? acoes.abrir : undefined;
  alerta(TITULO_CASA_VISITADA, mensagemCasaVisitada(perto), [
    { text: 'Voltar ao mapa', style: 'cancel' },
    ...(abrir ? [{ text: 'Abrir visita', onPress: () => abrir(maisNova.uuid) }] : []),
    { text: 'Registrar mesmo assim', onPress: acoes.seguir },
  ]);
  return true;
}
