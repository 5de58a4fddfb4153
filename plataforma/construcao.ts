// The build settings, read in this one place from the app configuration of the build.
import Constants from 'expo-constants';
import { origemDaPagina } from './origem';

interface Extra {
  SERVIDOR?: string;
  VERSAO_APP?: string;
  URL_SATELITE?: string;
  CREDITO_SATELITE?: string;
  FOTO_LADO?: number;
  VIABILIDADE_M?: number;
}

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

// The address a phone build uses when the build names none.
const SERVIDOR_PADRAO = 'https://vendas.zorva.com.br';
const SATELITE_PADRAO =
  'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';

const CREDITO_PADRAO = 'Esri, Maxar, Earthstar';

/**
 * The imagery's credit line: the build's own, Esri's for Esri's template, else the name of the
 * host the tiles come from, so the map never credits a source it does not show.
 */
export function creditoDaImagem(credito: string | undefined, urlSatelite: string): string {
  if (credito) return credito;
  if (urlSatelite === SATELITE_PADRAO) return CREDITO_PADRAO;
  return /^[a-z][a-z0-9+.-]*:\/\/([^/:?#]+)/i.exec(urlSatelite)?.[1] ?? '';
}

function semBarraFinal(url: string): string {
  return url.replace(/\/+$/, '');
}

export const ajustesDaConstrucao = {
  servidor: semBarraFinal(extra.SERVIDOR || origemDaPagina() || SERVIDOR_PADRAO),
  versao: extra.VERSAO_APP || '0.1.0',
  urlSatelite: extra.URL_SATELITE || SATELITE_PADRAO,
  creditoSatelite: creditoDaImagem(extra.CREDITO_SATELITE, extra.URL_SATELITE || SATELITE_PADRAO),
  /** The longest side of a stored photo, in pixels. */
  fotoLado: typeof extra.FOTO_LADO === 'number' && extra.FOTO_LADO > 0 ? extra.FOTO_LADO : 1600,
  /** How near, in metres, a box with a free port makes a house viable. */
  viabilidadeM: typeof extra.VIABILIDADE_M === 'number' && extra.VIABILIDADE_M > 0 ? extra.VIABILIDADE_M : 250,
};
