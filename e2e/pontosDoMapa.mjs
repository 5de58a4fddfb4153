// The map page's dots (the seller's visits and the team's rings) as the browser tests see them:
// they are painted on a canvas per layer, so a test asks the page what each layer holds and
// where each dot lies on the screen, then reads the canvas's own pixels there to see that the
// dot is really painted in its colour. `alvo` is the page, or the frame holding the map.

/** What each dot layer holds: `{ visitas, equipe }`, each `{ pinturas, zoom, pontos }`. */
export const relatoDosPontos = (alvo) => alvo.evaluate(() => window.relatoDosPontos());

/** Waits until a layer holds `n` dots, and returns them. */
export async function esperarPontos(alvo, camada, n, timeout = 15000) {
  await alvo.waitForFunction(([c, n]) => window.relatoDosPontos?.()[c].pontos.length === n, [camada, n], { timeout });
  return (await relatoDosPontos(alvo))[camada].pontos;
}

// The canvas pixel of a layer under a point of the map's container, as [r, g, b, a]; all zero
// where nothing is painted. Runs in the page.
function lerPixel(camada, x, y) {
  const tela = document.querySelector(`.leaflet-${camada}-pane canvas`);
  const caixa = tela.getBoundingClientRect();
  const mapa = document.getElementById('mapa').getBoundingClientRect();
  const cx = Math.floor(((mapa.left + x - caixa.left) * tela.width) / caixa.width);
  const cy = Math.floor(((mapa.top + y - caixa.top) * tela.height) / caixa.height);
  if (cx < 0 || cy < 0 || cx >= tela.width || cy >= tela.height) return [0, 0, 0, 0];
  return [...tela.getContext('2d').getImageData(cx, cy, 1, 1).data];
}

/** The canvas pixel of a layer under a point of the map's container, as [r, g, b, a]. */
export const pixel = (alvo, camada, x, y) =>
  alvo.evaluate(([f, camada, x, y]) => new Function(`return (${f})`)()(camada, x, y), [lerPixel.toString(), camada, x, y]);

export const rgb = (cor) => [1, 3, 5].map((i) => parseInt(cor.slice(i, i + 2), 16));

/**
 * Checks, by the canvas's pixels, that a dot is painted as its kind is: a seller's visit is a
 * disc of its colour (radius 9) with a white edge 2 px wide and nothing beyond 11 px; a team
 * visit is a ring of its colour (radius 6, 3 px wide), empty inside and nothing beyond 8 px. A
 * dot sits on whole screen pixels, up to a pixel off the point the map gives: each edge is
 * looked for at three distances a pixel apart, one of which falls on its solid part. Where the
 * dot lies and what is under it are read in one go; while the map is still moving the check is
 * tried again, for up to 5 s.
 */
export async function conferirPintura(alvo, camada, p) {
  const ate = Date.now() + 5000;
  for (;;) {
    const visto = await alvo.evaluate(
      ([f, camada, uuid]) => {
        const ler = new Function(`return (${f})`)();
        const q = window.relatoDosPontos()[camada].pontos.find((x) => x.uuid === uuid);
        if (!q) return null;
        const visita = camada === 'visitas';
        const distancias = visita ? [8, 9, 10] : [5, 6, 7];
        const fora = visita ? 12 : 9;
        const lados = [[1, 0], [-1, 0], [0, 1], [0, -1]];
        return {
          q,
          centro: ler(camada, q.x, q.y),
          borda: lados.map(([ux, uy]) => distancias.map((d) => ler(camada, q.x + ux * d, q.y + uy * d))),
          fora: lados.map(([ux, uy]) => ler(camada, q.x + ux * fora, q.y + uy * fora)),
        };
      },
      [lerPixel.toString(), camada, p.uuid],
    );
    const erros = visto ? errosDaPintura(camada, visto) : ['não está na camada'];
    if (!erros.length) return;
    if (Date.now() > ate) throw new Error(`${camada} ${p.uuid}: ${erros.join(', ')} ${JSON.stringify(visto)}`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

function errosDaPintura(camada, { q, centro, borda, fora }) {
  const perto = (a, b) => a.every((v, i) => Math.abs(v - b[i]) <= 2);
  const visita = camada === 'visitas';
  const cor = [...rgb(q.cor), 255];
  const solido = visita ? [255, 255, 255, 255] : cor;
  const erros = [];
  if (visita ? !perto(centro, cor) : centro[3] !== 0) erros.push('centro');
  borda.forEach((b, i) => {
    if (!b.some((v) => perto(v, solido))) erros.push(`borda ${i}`);
  });
  fora.forEach((v, i) => {
    if (v[3] !== 0) erros.push(`fora ${i}`);
  });
  return erros;
}
