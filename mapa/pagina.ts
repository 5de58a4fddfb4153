// The map page: one HTML text holding the map library, the page's own script and its data.
// It needs no network to start; tiles come from the tile folder first, then from the service.
import { COR_ROTA } from './cores';
import { LEAFLET_CSS, LEAFLET_JS } from './leaflet.gerado';
import { jsonSeguro, type InicioMapa } from './protocolo';

/** Where a map opens when its owner names no start view. */
export const INICIO_PADRAO = { lat: -3.1, lng: -45.03, zoom: 14 } as const;

export interface OpcoesPagina {
  /** "escolher" draws the crosshair. */
  modo: string;
  inicio?: InicioMapa;
  /** Root of the stored tiles, ending with "/": tile z/x/y is "{z}/{x}/{y}.jpg" under it. */
  pastaTiles: string;
  /** Remote tile template with {z}, {y} and {x}. */
  urlSatelite: string;
  /** The imagery's credit line, drawn as text; none when empty. */
  creditoSatelite: string;
}

// Everything the page script reads; written into the page as JSON only.
interface AjustesPagina {
  inicio: { lat: number; lng: number; zoom: number };
  pastaTiles: string;
  urlSatelite: string;
  creditoSatelite: string;
}

// The page's own script. Plain ES2015 for the phone's web view; it reads AJUSTES and nothing
// else from outside. Visit titles reach the tooltip as text nodes, never as markup.
const SCRIPT_PAGINA = String.raw`(function () {
  'use strict';
  var A = AJUSTES;

  function postar(evento) {
    var texto = JSON.stringify(evento);
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(texto);
    // In the preview's iframe the page shares the app's origin: only that window may read it.
    else if (window.parent !== window) window.parent.postMessage(texto, window.origin === 'null' ? '*' : window.origin);
  }

  var mapa = L.map('mapa', { zoomControl: false, attributionControl: false, maxZoom: 21 });
  mapa.setView([A.inicio.lat, A.inicio.lng], A.inicio.zoom, { animate: false });
  // The library takes an attribution as markup: the setting's text goes in escaped.
  if (A.creditoSatelite) {
    var credito = document.createElement('span');
    credito.textContent = A.creditoSatelite;
    L.control.attribution({ prefix: false }).addAttribution(credito.innerHTML).addTo(mapa);
  }

  // Own position above the route, the team's visits above it, the seller's own visits above
  // all, so that one of them can always be tapped.
  // The seller's areas lie under everything else: an outline never hides a dot from a tap.
  mapa.createPane('areas').style.zIndex = 405;
  // The provider's access points lie lowest, just above the route.
  mapa.createPane('rede').style.zIndex = 410;
  mapa.createPane('eu').style.zIndex = 420;
  mapa.createPane('equipe').style.zIndex = 440;
  mapa.createPane('visitas').style.zIndex = 450;

  function endereco(modelo, c) {
    return modelo.split('{z}').join(String(c.z)).split('{x}').join(String(c.x)).split('{y}').join(String(c.y));
  }

  // Two tries per tile: the stored file, then the remote service; then the tile has failed and
  // the page background shows through.
  var Satelite = L.TileLayer.extend({
    createTile: function (coords, pronto) {
      var img = document.createElement('img');
      img.alt = '';
      img.setAttribute('role', 'presentation');
      var tentativa = 0;
      img.addEventListener('load', function () {
        pronto(null, img);
      });
      img.addEventListener('error', function () {
        if (tentativa === 0) {
          tentativa = 1;
          img.src = endereco(A.urlSatelite, coords);
        } else if (tentativa === 1) {
          tentativa = 2;
          img.style.visibility = 'hidden';
          pronto(new Error('tile'), img);
        }
      });
      img.src = A.pastaTiles + coords.z + '/' + coords.x + '/' + coords.y + '.jpg';
      return img;
    },
  });
  new Satelite('', { maxZoom: 21, maxNativeZoom: 19 }).addTo(mapa);

  function relatar() {
    var c = mapa.getCenter();
    var z = mapa.getZoom();
    var b = mapa.getBounds();
    postar({ t: 'centro', lat: c.lat, lng: c.lng, zoom: z });
    postar({ t: 'limites', norte: b.getNorth(), sul: b.getSouth(), leste: b.getEast(), oeste: b.getWest(), zoom: z });
  }
  mapa.on('moveend', relatar);

  var visitas = L.layerGroup().addTo(mapa);
  var equipe = L.layerGroup().addTo(mapa);
  var areas = L.layerGroup().addTo(mapa);
  var rede = L.layerGroup().addTo(mapa);
  var linha = null;
  var circulo = null;
  var ponto = null;

  function marcador(m) {
    var dot = L.circleMarker([m.lat, m.lng], {
      pane: 'visitas', radius: 9, color: '#fff', weight: 2, opacity: 1, fillColor: String(m.cor), fillOpacity: 1,
      bubblingMouseEvents: false,
    });
    var rotulo = document.createElement('span');
    rotulo.textContent = String(m.titulo);
    dot.bindTooltip(rotulo, { direction: 'top', offset: [0, -8] });
    var uuid = String(m.uuid);
    dot.on('click', function () {
      postar({ t: 'abrir', uuid: uuid });
    });
    return dot;
  }

  // A colleague's visit: a smaller ring in its colour. A tap shows its title and opens nothing.
  function daEquipe(m) {
    var anel = L.circleMarker([m.lat, m.lng], {
      pane: 'equipe', radius: 6, color: String(m.cor), weight: 3, opacity: 1, fillColor: '#000', fillOpacity: 0,
      bubblingMouseEvents: false,
    });
    var rotulo = document.createElement('span');
    rotulo.textContent = String(m.titulo);
    anel.bindTooltip(rotulo, { direction: 'top', offset: [0, -6] });
    return anel;
  }

  // A layer of dots that follows the lists it is given: a dot already drawn the same way stays,
  // so a list that did not change (the same visits after a move of the map) draws nothing, and
  // a changed one touches only the dots that changed.
  function camadaDePontos(grupo, fazer) {
    var desenhados = {};
    function trocar(lista) {
      var novos = {};
      (lista || []).forEach(function (m) {
        var chave = String(m.uuid);
        if (Object.prototype.hasOwnProperty.call(novos, chave)) return;
        var jeito = JSON.stringify([m.lat, m.lng, m.cor, m.titulo]);
        var antes = Object.prototype.hasOwnProperty.call(desenhados, chave) ? desenhados[chave] : null;
        if (antes && antes.jeito === jeito) {
          novos[chave] = antes;
          delete desenhados[chave];
          return;
        }
        var ponto = fazer(m);
        grupo.addLayer(ponto);
        novos[chave] = { ponto: ponto, jeito: jeito };
      });
      Object.keys(desenhados).forEach(function (k) {
        grupo.removeLayer(desenhados[k].ponto);
      });
      desenhados = novos;
    }
    // The dot whose centre lies nearest the touch, within RAIO_TOQUE px, or null.
    function perto(pixel) {
      var melhor = null;
      var menor = RAIO_TOQUE;
      Object.keys(desenhados).forEach(function (k) {
        var p = desenhados[k].ponto;
        var d = mapa.latLngToContainerPoint(p.getLatLng()).distanceTo(pixel);
        if (d <= menor) {
          melhor = p;
          menor = d;
        }
      });
      return melhor;
    }
    return { trocar: trocar, perto: perto };
  }
  var pontosVisitas = camadaDePontos(visitas, marcador);
  var pontosEquipe = camadaDePontos(equipe, daEquipe);
  var trocarVisitas = pontosVisitas.trocar;
  var trocarEquipe = pontosEquipe.trocar;

  // A touch this close to a dot's centre counts as a touch on it, off its painted edge too: a
  // team ring is 15 px across, a fingertip much wider. A tap that misses every painted dot reaches
  // the map; the nearest dot within reach (the seller's own first) takes it as its own.
  var RAIO_TOQUE = 12;
  mapa.on('click', function (e) {
    var alvo = pontosVisitas.perto(e.containerPoint) || pontosEquipe.perto(e.containerPoint);
    if (!alvo) return;
    // A tap on an area under the dot has opened the area's note already: the dot takes the tap.
    mapa.closePopup();
    alvo.fire('click', { latlng: alvo.getLatLng() });
  });

  // An area: its outline in its colour, faintly filled, with its name at the middle. A tap shows
  // the name and the manager's note, as text.
  function area(a) {
    var contorno = L.polygon(a.pts, {
      pane: 'areas', color: String(a.cor), weight: 2, opacity: 0.9, fillColor: String(a.cor), fillOpacity: 0.08,
    });
    var nome = document.createElement('span');
    nome.textContent = String(a.nome);
    contorno.bindTooltip(nome, { permanent: true, direction: 'center', className: 'nome-area' });
    var caixa = document.createElement('div');
    var titulo = document.createElement('strong');
    titulo.textContent = String(a.nome);
    caixa.appendChild(titulo);
    if (a.nota) {
      var nota = document.createElement('div');
      nota.className = 'nota-area';
      nota.textContent = String(a.nota);
      caixa.appendChild(nota);
    }
    contorno.bindPopup(caixa);
    return contorno;
  }

  // An access point: a small square of fixed size on screen, drawn through the renderer's own
  // polygon path, so it takes the same renderer as the dots. A tap shows its title only.
  var Quadrado = L.CircleMarker.extend({
    _updatePath: function () {
      var p = this._point;
      var r = this._radius;
      this._parts = [[L.point(p.x - r, p.y - r), L.point(p.x + r, p.y - r), L.point(p.x + r, p.y + r), L.point(p.x - r, p.y + r)]];
      this._renderer._updatePoly(this, true);
    },
  });

  function daRede(m) {
    var q = new Quadrado([m.lat, m.lng], {
      pane: 'rede', radius: 4, color: '#000', weight: 1, opacity: 0.9, fillColor: String(m.cor), fillOpacity: 1,
    });
    var rotulo = document.createElement('span');
    rotulo.textContent = String(m.titulo);
    q.bindTooltip(rotulo, { direction: 'top', offset: [0, -4] });
    return q;
  }

  window.cmd = function (c) {
    if (!c || typeof c !== 'object') return;
    if (c.t === 'centro') {
      mapa.setView([c.lat, c.lng], c.zoom ? c.zoom : mapa.getZoom(), { animate: false });
    } else if (c.t === 'marcadores') {
      trocarVisitas(c.m);
    } else if (c.t === 'equipe') {
      trocarEquipe(c.m);
    } else if (c.t === 'areas') {
      areas.clearLayers();
      (c.a || []).forEach(function (a) {
        areas.addLayer(area(a));
      });
    } else if (c.t === 'rede') {
      rede.clearLayers();
      (c.m || []).forEach(function (m) {
        rede.addLayer(daRede(m));
      });
    } else if (c.t === 'rota') {
      if (linha) mapa.removeLayer(linha);
      linha = null;
      if (c.pts && c.pts.length >= 2) {
        linha = L.polyline(c.pts, { color: ${JSON.stringify(COR_ROTA)}, weight: 4, opacity: 0.85, interactive: false }).addTo(mapa);
      }
    } else if (c.t === 'eu') {
      var onde = [c.lat, c.lng];
      var raio = c.precisao ? c.precisao : 10;
      if (!circulo) {
        circulo = L.circle(onde, {
          pane: 'eu', radius: raio, color: '#3b82f6', weight: 1, fillColor: '#3b82f6', fillOpacity: 0.15, interactive: false,
        }).addTo(mapa);
        ponto = L.circleMarker(onde, {
          pane: 'eu', radius: 7, color: '#fff', weight: 2, opacity: 1, fillColor: '#3b82f6', fillOpacity: 1, interactive: false,
        }).addTo(mapa);
      } else {
        circulo.setLatLng(onde).setRadius(raio);
        ponto.setLatLng(onde);
      }
    }
  };

  // In the browser preview the page lives in an iframe: commands come from the parent window.
  window.addEventListener('message', function (e) {
    if (window.parent === window || e.source !== window.parent || typeof e.data !== 'string') return;
    var c;
    try {
      c = JSON.parse(e.data);
    } catch (erro) {
      return;
    }
    window.cmd(c);
  });

  postar({ t: 'pronto' });
  setTimeout(relatar, 200);
})();`;

const ESTILO_PAGINA = `
html, body, #mapa { margin: 0; padding: 0; width: 100%; height: 100%; background: #111; overflow: hidden; }
.leaflet-container { background: #111; }
.leaflet-control-attribution.leaflet-control { background: rgba(0, 0, 0, 0.5); color: #bbb; font-size: 9px; line-height: 1.4; }
.leaflet-control-attribution a { color: #bbb; }
.leaflet-tooltip.nome-area { background: rgba(10, 10, 12, 0.75); border: 0; box-shadow: none; color: #f4f4f5; font: 600 11px sans-serif; padding: 2px 6px; }
.leaflet-tooltip.nome-area::before { display: none; }
.nota-area { margin-top: 4px; white-space: pre-wrap; max-width: 220px; }
#mira { position: fixed; left: 50%; top: 50%; width: 0; height: 0; z-index: 1000; pointer-events: none; }
#mira div { position: absolute; box-shadow: 0 0 2px rgba(0, 0, 0, 0.45); }
#mira .v { left: -1px; top: -22px; width: 2px; height: 44px; background: #ff2d3d; }
#mira .h { left: -22px; top: -1px; width: 44px; height: 2px; background: #ff2d3d; }
#mira .anel { left: -6px; top: -6px; width: 12px; height: 12px; box-sizing: border-box; border: 2px solid #ff2d3d; border-radius: 50%; }
`;

const MIRA = '<div id="mira"><div class="v"></div><div class="h"></div><div class="anel"></div></div>';

export function construirPagina({ modo, inicio, pastaTiles, urlSatelite, creditoSatelite }: OpcoesPagina): string {
  const ajustes: AjustesPagina = {
    inicio: inicio ? { lat: inicio.lat, lng: inicio.lng, zoom: inicio.zoom ?? INICIO_PADRAO.zoom } : { ...INICIO_PADRAO },
    pastaTiles,
    urlSatelite,
    creditoSatelite,
  };
  return [
    '<!DOCTYPE html><html><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no">',
    `<style>${LEAFLET_CSS}</style><style>${ESTILO_PAGINA}</style></head><body>`,
    '<div id="mapa"></div>',
    modo === 'escolher' ? MIRA : '',
    `<script>${LEAFLET_JS}</script>`,
    `<script>var AJUSTES = ${jsonSeguro(ajustes)};\n${SCRIPT_PAGINA}</script>`,
    '</body></html>',
  ].join('');
}
