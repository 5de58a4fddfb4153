// The satellite download of the map screen. It lives outside the screen: it runs on when the
// screen goes away, its closing dialog opens over whatever is shown by then, and a map screen
// shown anew finds it (and shows its progress) instead of losing track of it.
import { alerta } from '../plataforma/alerta';
import { baixarEquipe, linhaDaFalhaEquipe } from '../servidor/equipe';
import { baixarRede, linhaDaFalhaRede } from '../servidor/rede';
import type { Anel } from './poligono';
import { baixarAnel, baixarRegiao, type Area } from './tiles';

export interface Progresso {
  feito: number;
  total: number;
}

let progresso: Progresso | null = null;
let parar = false;
// How many downloads have ended: a screen measures the cache again when this moves.
let terminados = 0;
const ouvintes = new Set<() => void>();

function avisar(): void {
  for (const f of ouvintes) f();
}

export function assinarDownload(f: () => void): () => void {
  ouvintes.add(f);
  return () => {
    ouvintes.delete(f);
  };
}

/** The running download's progress; null when none runs. */
export function progressoDoDownload(): Progresso | null {
  return progresso;
}

export function downloadsTerminados(): number {
  return terminados;
}

/** Asks the running download to end after the tiles under way. */
export function pararDownload(): void {
  parar = true;
}

/** A download where every tile failed saved nothing: no "Pronto!" over an empty cache. */
export function mensagemDeFalhaTotal(falhas: number): string {
  return `Nenhuma parte do mapa foi salva (${falhas} falharam). Confira a internet e tente de novo.`;
}

export function mensagemDePronto(falhas: number): string {
  const f = falhas > 0 ? ` (${falhas} pedaços falharam — baixe de novo para completar)` : '';
  return `Satélite desta área salvo no celular${f}. Agora funciona sem internet.`;
}

/**
 * The team's visits of the area, fetched beside the tiles. Gives the line that reports its
 * failure, or null; it never fails the download.
 */
async function equipeDaArea(area: Area): Promise<string | null> {
  try {
    await baixarEquipe({ lat_min: area.sul, lat_max: area.norte, lng_min: area.oeste, lng_max: area.leste });
    return null;
  } catch (erro) {
    return linhaDaFalhaEquipe(erro);
  }
}

/** The network's points of the area, fetched beside the tiles; the same rule as the team's. */
async function redeDaArea(area: Area): Promise<string | null> {
  try {
    await baixarRede({ lat_min: area.sul, lat_max: area.norte, lng_min: area.oeste, lng_max: area.leste });
    return null;
  } catch (erro) {
    return linhaDaFalhaRede(erro);
  }
}

/** Both fetches beside the tiles, each line of failure on its own. */
async function juntasDaArea(area: Area): Promise<string | null> {
  const linhas = await Promise.all([equipeDaArea(area), redeDaArea(area)]);
  const falhas = linhas.filter((l): l is string => l !== null);
  return falhas.length ? falhas.join('\n') : null;
}

const comLinha = (texto: string, linha: string | null) => (linha ? `${texto}\n\n${linha}` : texto);

/**
 * Downloads the area's tiles from level `zMin`, and the team's visits of the area beside them,
 * and ends with a dialog. With `anel` (one of the seller's areas, `area` its box) only the tiles
 * touching the outline are fetched. While one runs, another call does nothing: the screen shows
 * the running one and offers no second start.
 */
export async function baixarArea(area: Area, zMin: number, total: number, anel?: Anel): Promise<void> {
  if (progresso) return;
  parar = false;
  progresso = { feito: 0, total };
  avisar();
  const equipe = juntasDaArea(area);
  try {
    const aoAvancar = (feito: number, total: number) => {
      progresso = { feito, total };
      avisar();
    };
    const r = anel ? await baixarAnel(anel, zMin, aoAvancar, () => parar) : await baixarRegiao(area, zMin, aoAvancar, () => parar);
    const linha = await equipe;
    if (parar) alerta('Download interrompido', comLinha('O que já baixou fica guardado.', linha));
    else if (r.falhas > 0 && r.falhas === r.total) alerta('Download falhou', comLinha(mensagemDeFalhaTotal(r.falhas), linha));
    else alerta('Pronto!', comLinha(mensagemDePronto(r.falhas), linha));
  } catch (e) {
    alerta('Erro', comLinha(e instanceof Error && e.message ? e.message : String(e), await equipe));
  } finally {
    progresso = null;
    terminados += 1;
    avisar();
  }
}
