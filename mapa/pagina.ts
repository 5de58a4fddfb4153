// The map page: one HTML text holding the map library, the page's own script and its data.
// It needs no network to start; tiles come from the tile folder first, then from the service.
import { COR_ROTA } from './cores';
import { LEAFLET_CSS, LEAFLET_JS } from './leaflet.gerado';
import { jsonSeguro, type InicioMapa } from './protocolo';

/** Where a map opens when its owner names no start view. */
export const INICIO_PADRAO = { lat: -3.1, lng: -45.03, zoom: 14 } as const;

/**
 * Everything here is settled when construirPagina builds the text, and nothing in it can be
 * changed in a page already open. The values part ways there: `modo` only decides whether the
 * crosshair markup is written, `inicio` is completed with defaults, and the other three are copied
 * as they are into the settings the page script reads. An option the script should see therefore
 * has to be added in three places: here, in AjustesPagina and in the object construirPagina fills.
 * What changes while the map is open, such as dots, areas, route and own position, travels through
 * window.cmd instead.
 */
export interface OpcoesPagina {
  /** "escolher" draws the crosshair. */
  modo: string;
  /**
   * May be left out whole, or given without a zoom. Left out, the map opens at INICIO_PADRAO, that
   * is -3.1, -45.03 at zoom 14. Given as lat -3.5 and lng -45.2 with no zoom, it opens at that
   * place and borrows only the 14. Latitude and longitude have no fallback of their own and are
   * passed on unchecked, so whoever names a start must give both as usable numbers. It sets the
   * first view only; a later move of the map is the "centro" command, which keeps the zoom in use
   * when it carries none.
   */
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
  /**
   * All three numbers are required here, unlike in the option of the same name, because the script
   * hands them straight to setView and has no default to fall back on. That first view is set
   * without animation before the script listens for "moveend", so it is not reported by that
   * route. The owner learns of it from the timer at the end of the script, which calls relatar
   * after 200 ms and posts the centre and the bounds. Layers tied to the view, such as the team's,
   * need those bounds before they can read anything.
   */
  inicio: { lat: number; lng: number; zoom: number };
  /**
   * The script glues the tile numbers straight onto this text, which is why the closing slash
   * matters. The default start at zoom 14 lies in tile x 6142, y 8333: "tiles/" gives
   * "tiles/14/6142/8333.jpg", while "tiles" would give "tiles14/6142/8333.jpg", a different path,
   * and a load that fails there sends the tile on to the remote service. The column comes before
   * the row in this layout, and whatever writes the folder must keep to it. Levels above 19 are
   * not asked for, since at zooms 20 and 21 the library enlarges tiles of level 19.
   */
  pastaTiles: string;
  /**
   * Used for a tile only after its stored file failed to load, so a view whose tiles are all
   * stored asks the service for nothing. The function endereco fills the marks in by splitting and
   * joining, so their order is free and a repeated mark is filled each time: "{z}/{y}/{x}" for
   * zoom 14, x 6142, y 8333 becomes "14/8333/6142", row before column, unlike the folder. Other
   * marks the library knows in its own templates, such as a subdomain, are not filled here and
   * would stay in the address as written. A second failure is final for that image; it is hidden
   * and reported to the library as an error.
   */
  urlSatelite: string;
  /**
   * An empty text means the credit control is never created, because the map itself is made with
   * its built-in one turned off. Otherwise the script sets the text as a span's textContent and
   * passes on its innerHTML, so an ampersand or an angle bracket shows as typed, and a link
   * written in the setting would appear as plain characters. The control is made with its prefix
   * off, so this line stands alone in it. The value must reach the page unescaped: escaping it
   * beforehand would make the entities themselves visible.
   */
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

  var areas = L.layerGroup().addTo(mapa);
  var rede = L.layerGroup().addTo(mapa);
  var linha = null;
  var circulo = null;
  var ponto = null;

  // A touch this close to a dot's centre counts as a touch on it, off its painted edge too: a
  // team ring is 15 px across, a fingertip much wider. A tap that misses every dot reaches the
  // map; the nearest dot within reach (the seller's own first) takes it as its own.
  var RAIO_TOQUE = 12;
  // How far beyond each edge of the view the dots are painted, as a share of the view: a pan
  // shorter than that moves the painted canvas with the map and paints nothing.
  var MARGEM = 0.1;
  // The seller's own visit: a filled dot with a white edge; a tap opens it. A colleague's visit:
  // a smaller ring in its colour; a tap shows its title and opens nothing.
  var VISITA = { raio: 9, peso: 2, cheio: true, acima: 8 };
  var DA_EQUIPE = { raio: 6, peso: 3, cheio: false, acima: 6 };

  // One pixel of a dot's soft edge over one already laid, blended as the canvas itself blends
  // ("source-over"). Pixels are read as signed 32-bit words, alpha in the top byte and red in
  // the lowest (the byte order of every phone and computer the app runs on); signed, an opaque
  // pixel is a small integer to the script engine, which then allocates nothing for it.
  function sobrepor(v, d) {
    var sa = (v >>> 24) / 255;
    var da = ((d >>> 24) / 255) * (1 - sa);
    var oa = sa + da;
    var r = ((v & 255) * sa + (d & 255) * da) / oa;
    var g = (((v >>> 8) & 255) * sa + ((d >>> 8) & 255) * da) / oa;
    var b = (((v >>> 16) & 255) * sa + ((d >>> 16) & 255) * da) / oa;
    return (((oa * 255 + 0.5) | 0) << 24) | (((b + 0.5) | 0) << 16) | (((g + 0.5) | 0) << 8) | ((r + 0.5) | 0);
  }

  // How much of a pixel an edge this far beyond the pixel's centre covers: a one-pixel soft
  // edge, as the canvas draws an arc.
  function cobre(alem) {
    return alem >= 0.5 ? 1 : alem <= -0.5 ? 0 : alem + 0.5;
  }

  // A colour's red, green and blue. The app gives #rgb or #rrggbb; any other CSS colour goes
  // through a canvas, which writes it back as one of those or as rgba().
  var telaDeCores = null;
  function componentes(cor) {
    var h = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(cor);
    if (!h) {
      if (!telaDeCores) telaDeCores = document.createElement('canvas').getContext('2d');
      telaDeCores.fillStyle = '#000';
      telaDeCores.fillStyle = cor;
      var escrita = String(telaDeCores.fillStyle);
      h = /^#([0-9a-f]{6})$/i.exec(escrita);
      if (!h) {
        var n = escrita.match(/[\d.]+/g) || [0, 0, 0];
        return [Number(n[0]), Number(n[1]), Number(n[2])];
      }
    }
    var x = h[1].length === 3 ? h[1].replace(/./g, '$&$&') : h[1];
    return [parseInt(x.slice(0, 2), 16), parseInt(x.slice(2, 4), 16), parseInt(x.slice(4, 6), 16)];
  }

  function mesmoPonto(a, b) {
    return a.uuid === b.uuid && a.lat === b.lat && a.lng === b.lng && a.cor === b.cor && a.titulo === b.titulo;
  }

  // The map's projection (the library's default, spherical Mercator) written out: a dot's pixel
  // position at a zoom, without the two objects per call the library's own method makes. Rounded
  // to whole pixels, as the library places its own markers.
  var MERCATOR = L.Projection.SphericalMercator;
  var MAX_LAT = MERCATOR.MAX_LATITUDE;
  var GRAU = Math.PI / 180;
  function projetar(p, escala) {
    var seno = Math.sin(Math.max(Math.min(MAX_LAT, p.lat), -MAX_LAT) * GRAU);
    p.x = Math.round(escala * (0.5 + p.lng / 360));
    p.y = Math.round(escala * (0.5 - Math.log((1 + seno) / (1 - seno)) / (4 * Math.PI)));
  }

  // One kind of dot (the seller's visits, or the team's) on a canvas of its own, painted in one
  // pass: as separate vector shapes, 1 500 rings took a slow phone's web view over half a
  // second. The canvas is painted again only when its list changes, the zoom changes or the
  // view leaves the painted region; a pan inside it moves the canvas with the map. It takes no
  // pointer events, so the areas and the map under it keep their own; a tap or the pointer
  // finds a dot through a grid of the dots' positions.
  var CamadaPontos = L.Layer.extend({
    initialize: function (tipo, opcoes) {
      L.setOptions(this, opcoes);
      this._tipo = tipo;
      this._lista = [];
      this._grade = null;
      this._z = null;
      this._regiao = null;
      this._pinturas = 0;
    },

    onAdd: function () {
      this._canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated');
      this._canvas.style.pointerEvents = 'none';
      this.getPane().appendChild(this._canvas);
      this._ajustar(true);
    },

    onRemove: function () {
      L.DomUtil.remove(this._canvas);
      this._canvas = null;
    },

    getEvents: function () {
      return { moveend: this._aoMover, viewreset: this._aoMover, zoom: this._aoZoom, zoomanim: this._aoAnimarZoom };
    },

    _aoMover: function () {
      this._ajustar(false);
    },

    _aoZoom: function () {
      this._transformar(this._map.getCenter(), this._map.getZoom());
    },

    _aoAnimarZoom: function (e) {
      this._transformar(e.center, e.zoom);
    },

    // Where the painted canvas sits for a view at this centre and zoom: scaled about its corner
    // while the zoom differs from the one it was painted at, as the library's own renderers do.
    _transformar: function (centro, zoom) {
      if (!this._regiao) return;
      var m = this._map;
      var escala = m.getZoomScale(zoom, this._z);
      var canto = this._regiao.min.multiplyBy(escala).subtract(m._getNewPixelOrigin(centro, zoom));
      L.DomUtil.setTransform(this._canvas, canto, escala === 1 ? undefined : escala);
    },

    // After a move: paints again only when the zoom changed or the view left the painted region.
    _ajustar: function (sempre) {
      var m = this._map;
      var z = m.getZoom();
      var vista = m.getPixelBounds();
      var r = this._regiao;
      var cabe = r && z === this._z && r.contains(vista);
      if (sempre || !cabe) {
        var folga = m.getSize().multiplyBy(MARGEM);
        this._regiao = L.bounds(vista.min.subtract(folga).floor(), vista.max.add(folga).ceil());
        if (z !== this._z) {
          this._z = z;
          this._projetar([]);
        }
        this._pintar();
      }
      L.DomUtil.setTransform(this._canvas, this._regiao.min.subtract(m.getPixelOrigin()));
    },

    // Pixel positions at the painted zoom; a dot that was already in place keeps its own.
    _projetar: function (antes) {
      var escala = this._map.options.crs.scale(this._z);
      var antigos = new Map();
      var i;
      for (i = 0; i < antes.length; i++) antigos.set(antes[i].uuid, antes[i]);
      var lista = this._lista;
      for (i = 0; i < lista.length; i++) {
        var p = lista[i];
        var a = antigos.size ? antigos.get(p.uuid) : null;
        if (a && a.lat === p.lat && a.lng === p.lng) {
          p.x = a.x;
          p.y = a.y;
        } else {
          projetar(p, escala);
        }
      }
      this._grade = null;
    },

    // Takes a new list; one that draws the same dots in the same order paints nothing.
    trocar: function (lista) {
      var novos = [];
      var vistos = new Set();
      lista = Array.isArray(lista) ? lista : [];
      for (var i = 0; i < lista.length; i++) {
        var m = lista[i];
        if (!m || typeof m !== 'object') continue;
        var uuid = String(m.uuid);
        var lat = Number(m.lat);
        var lng = Number(m.lng);
        if (vistos.has(uuid) || !isFinite(lat) || !isFinite(lng)) continue;
        vistos.add(uuid);
        novos.push({ uuid: uuid, lat: lat, lng: lng, cor: String(m.cor), titulo: String(m.titulo), ordem: novos.length, x: NaN, y: NaN });
      }
      var antes = this._lista;
      var igual = antes.length === novos.length;
      for (var k = 0; igual && k < novos.length; k++) igual = mesmoPonto(novos[k], antes[k]);
      if (igual) return false;
      this._lista = novos;
      if (this._z !== null) {
        this._projetar(antes);
        this._pintar();
      }
      return true;
    },

    _pintar: function () {
      var c = this._canvas;
      var r = this._regiao;
      var largura = r.max.x - r.min.x;
      var altura = r.max.y - r.min.y;
      // Sharp on a dense screen, but no more than two canvas pixels per screen point.
      var densidade = Math.min(window.devicePixelRatio || 1, 2);
      var w = Math.round(largura * densidade);
      var h = Math.round(altura * densidade);
      if (c.width !== w || c.height !== h) {
        c.width = w;
        c.height = h;
        c.style.width = largura + 'px';
        c.style.height = altura + 'px';
      }
      var ctx = c.getContext('2d');
      if (w && h) {
        // A fresh, clear block of pixels each time: the canvas keeps its own copy, nothing more.
        var quadro = ctx.createImageData(w, h);
        this._pintarLista(new Int32Array(quadro.data.buffer), w, h, densidade);
        ctx.putImageData(quadro, 0, 0);
      }
      this._pinturas++;
    },

    // Each dot is a copy of a small picture of its colour, drawn once, laid into the canvas's
    // pixels in list order (a later dot over an earlier one, as when each was its own shape),
    // its soft edge blended over what lies under it. Positions are rounded to the screen's
    // pixels. The canvas's own drawing calls, a path per dot or per colour, took a slow phone
    // several times as long.
    _pintarLista: function (px, w, h, densidade) {
      var lista = this._lista;
      var r = this._regiao;
      var figuras = this._figuras(densidade, w);
      var figura = null;
      var corDaFigura = null;
      for (var k = 0; k < lista.length; k++) {
        var p = lista[k];
        if (p.cor !== corDaFigura) {
          corDaFigura = p.cor;
          figura = figuras.get(p.cor) || this._figura(figuras, p.cor, densidade, w);
        }
        var lado = figura.lado;
        var fx = Math.round((p.x - r.min.x) * densidade - lado / 2);
        var fy = Math.round((p.y - r.min.y) * densidade - lado / 2);
        if (fx >= w || fy >= h || fx + lado <= 0 || fy + lado <= 0) continue;
        if (fx < 0 || fy < 0 || fx + lado > w || fy + lado > h) {
          this._pintarCortado(px, w, h, figura, fx, fy);
          continue;
        }
        var base = fy * w + fx;
        var n;
        var cheios = figura.cheios;
        var valorCheio = figura.valorCheio;
        var fim = cheios.length;
        for (n = 0; n < fim; n++) px[base + cheios[n]] = valorCheio;
        var opacos = figura.opacos;
        var vo = figura.valoresOpacos;
        fim = opacos.length;
        for (n = 0; n < fim; n++) px[base + opacos[n]] = vo[n];
        var bordas = figura.bordas;
        var vb = figura.valoresBorda;
        fim = bordas.length;
        for (n = 0; n < fim; n++) {
          var o = base + bordas[n];
          var d = px[o];
          px[o] = d === 0 ? vb[n] : sobrepor(vb[n], d);
        }
      }
    },

    // A dot that the canvas's edge cuts: pixel by pixel, inside the canvas only.
    _pintarCortado: function (px, w, h, figura, fx, fy) {
      var lado = figura.lado;
      var todos = figura.todos;
      var i0 = Math.max(0, -fx);
      var i1 = Math.min(lado, w - fx);
      var j1 = Math.min(lado, h - fy);
      for (var j = Math.max(0, -fy); j < j1; j++) {
        var linha = j * lado;
        var destino = (fy + j) * w + fx;
        for (var i = i0; i < i1; i++) {
          var v = todos[linha + i];
          if (v === 0) continue;
          var d = px[destino + i];
          px[destino + i] = v >>> 24 === 255 || d === 0 ? v : sobrepor(v, d);
        }
      }
    },

    // One dot of a colour at the screen's density, worked out once and kept: each pixel's share
    // of the disc and of the ring over it, blended as the canvas blends a fill under a stroke.
    // Its opaque pixels and its soft ones are kept as offsets into a canvas row of width w.
    _figura: function (figuras, cor, densidade, w) {
      var tipo = this._tipo;
      var lado = Math.ceil(2 * (tipo.raio + tipo.peso) * densidade);
      var meio = lado / 2;
      var rgb = componentes(cor);
      // The ring: the stroke, as wide as its weight, centred on the radius; white on a filled dot.
      var traco = tipo.cheio ? [255, 255, 255] : rgb;
      var fora = (tipo.raio + tipo.peso / 2) * densidade;
      var dentro = (tipo.raio - tipo.peso / 2) * densidade;
      var disco = tipo.raio * densidade;
      var todos = new Int32Array(lado * lado);
      for (var y = 0; y < lado; y++) {
        for (var x = 0; x < lado; x++) {
          var d = Math.sqrt((x + 0.5 - meio) * (x + 0.5 - meio) + (y + 0.5 - meio) * (y + 0.5 - meio));
          var anel = cobre(fora - d) - cobre(dentro - d);
          var cheio = tipo.cheio ? cobre(disco - d) : 0;
          var alfa = anel + cheio * (1 - anel);
          if (alfa <= 0) continue;
          var cr = (traco[0] * anel + rgb[0] * cheio * (1 - anel)) / alfa;
          var cg = (traco[1] * anel + rgb[1] * cheio * (1 - anel)) / alfa;
          var cb = (traco[2] * anel + rgb[2] * cheio * (1 - anel)) / alfa;
          todos[y * lado + x] = (Math.round(alfa * 255) << 24) | (Math.round(cb) << 16) | (Math.round(cg) << 8) | Math.round(cr);
        }
      }
      var cheios = [];
      var valorCheio = null;
      var opacos = [];
      var valoresOpacos = [];
      var bordas = [];
      var valoresBorda = [];
      for (var j = 0; j < lado; j++) {
        for (var i = 0; i < lado; i++) {
          var v = todos[j * lado + i];
          var a = v >>> 24;
          // The opaque pixels of the first colour met (all of a ring's, a filled dot's fill)
          // share one value; other opaque ones (the white edge) keep their own; soft ones blend.
          if (a === 0) continue;
          if (a === 255 && (valorCheio === null || v === valorCheio)) {
            valorCheio = v;
            cheios.push(j * w + i);
          } else if (a === 255) {
            opacos.push(j * w + i);
            valoresOpacos.push(v);
          } else {
            bordas.push(j * w + i);
            valoresBorda.push(v);
          }
        }
      }
      var figura = {
        lado: lado,
        todos: todos,
        cheios: new Int32Array(cheios),
        valorCheio: valorCheio === null ? 0 : valorCheio,
        opacos: new Int32Array(opacos),
        valoresOpacos: new Int32Array(valoresOpacos),
        bordas: new Int32Array(bordas),
        valoresBorda: new Int32Array(valoresBorda),
      };
      figuras.set(cor, figura);
      return figura;
    },

    // The dots worked out for this density and canvas width, by colour.
    _figuras: function (densidade, w) {
      if (!this._porCor || this._densidadeFiguras !== densidade || this._larguraFiguras !== w) {
        this._porCor = new Map();
        this._densidadeFiguras = densidade;
        this._larguraFiguras = w;
      }
      return this._porCor;
    },

    // The grid of the dots at the painted zoom, in cells as wide as a touch target.
    _gradeDosPontos: function () {
      if (this._grade) return this._grade;
      var grade = new Map();
      var lado = 2 * RAIO_TOQUE;
      this._lista.forEach(function (p) {
        var chave = Math.floor(p.x / lado) + ',' + Math.floor(p.y / lado);
        var celula = grade.get(chave);
        if (celula) celula.push(p);
        else grade.set(chave, [p]);
      });
      this._grade = grade;
      return grade;
    },

    // The dot nearest a point of the screen within the touch radius, or null; of two as near,
    // the later (the one painted on top).
    achar: function (pontoTela) {
      if (this._z === null || !this._lista.length) return null;
      var m = this._map;
      var alvo = m.project(m.containerPointToLatLng(pontoTela), this._z);
      var alcance = RAIO_TOQUE * m.getZoomScale(this._z, m.getZoom());
      var lado = 2 * RAIO_TOQUE;
      var grade = this._gradeDosPontos();
      var melhor = null;
      var menor = alcance;
      for (var cx = Math.floor((alvo.x - alcance) / lado); cx <= Math.floor((alvo.x + alcance) / lado); cx++) {
        for (var cy = Math.floor((alvo.y - alcance) / lado); cy <= Math.floor((alvo.y + alcance) / lado); cy++) {
          var celula = grade.get(cx + ',' + cy);
          if (!celula) continue;
          for (var k = 0; k < celula.length; k++) {
            var p = celula[k];
            var d = Math.sqrt((p.x - alvo.x) * (p.x - alvo.x) + (p.y - alvo.y) * (p.y - alvo.y));
            if (d < menor || (d === menor && (!melhor || p.ordem > melhor.ordem))) {
              melhor = p;
              menor = d;
            }
          }
        }
      }
      return melhor ? { camada: this, ponto: melhor } : null;
    },

    // The same dot in the current list, or null when it is no longer drawn the same way.
    ainda: function (p) {
      return this._lista.filter(function (q) {
        return mesmoPonto(p, q);
      })[0] || null;
    },

    // What is painted: each dot with where it lies on the screen now, the zoom it was
    // projected at and how many times the canvas was painted. Reading it changes nothing.
    relato: function () {
      var m = this._map;
      return {
        pinturas: this._pinturas,
        zoom: this._z,
        pontos: this._lista.map(function (p) {
          var t = m.latLngToContainerPoint([p.lat, p.lng]);
          return { uuid: p.uuid, cor: p.cor, titulo: p.titulo, x: t.x, y: t.y };
        }),
      };
    },
  });

  var visitas = new CamadaPontos(VISITA, { pane: 'visitas' }).addTo(mapa);
  var equipe = new CamadaPontos(DA_EQUIPE, { pane: 'equipe' }).addTo(mapa);

  // For checks from outside the page (the browser tests): what each dot layer holds.
  window.relatoDosPontos = function () {
    return { visitas: visitas.relato(), equipe: equipe.relato() };
  };

  // One label at a time, over the dot it names; its text goes in as a text node.
  var dica = null;
  function fecharDica() {
    if (dica) mapa.removeLayer(dica.rotulo);
    dica = null;
  }
  function mostrarDica(achado) {
    if (dica && dica.camada === achado.camada && dica.ponto === achado.ponto) return;
    fecharDica();
    var p = achado.ponto;
    var texto = document.createElement('span');
    texto.textContent = p.titulo;
    var rotulo = L.tooltip({ direction: 'top', offset: [0, -achado.camada._tipo.acima] }).setLatLng([p.lat, p.lng]).setContent(texto);
    mapa.addLayer(rotulo);
    dica = { camada: achado.camada, ponto: p, rotulo: rotulo };
  }
  // After a layer's list changed: the label stays only over a dot still drawn the same way.
  function conferirDica(camada) {
    if (!dica || dica.camada !== camada) return;
    var p = camada.ainda(dica.ponto);
    if (p) dica.ponto = p;
    else fecharDica();
  }

  function achar(pontoTela) {
    return visitas.achar(pontoTela) || equipe.achar(pontoTela);
  }

  // A tap reaches the dots before any layer under them: an area under a dot would otherwise
  // take it for its own note. A tap that ends a drag, or falls on an open note or a control,
  // is left to the map; so is one with no dot in reach, whatever lies under it.
  function noAlcance(e) {
    if (mapa.dragging && mapa.dragging.moved()) return null;
    var alvo = e.target;
    if (alvo !== mapa.getContainer() && !mapa.getPane('mapPane').contains(alvo)) return null;
    if (mapa.getPane('popupPane').contains(alvo)) return null;
    return achar(mapa.mouseEventToContainerPoint(e));
  }
  var recipiente = mapa.getContainer();
  recipiente.addEventListener(
    'click',
    function (e) {
      var achado = noAlcance(e);
      if (!achado) return;
      e.stopPropagation();
      mapa.closePopup();
      mostrarDica(achado);
      if (achado.camada === visitas) postar({ t: 'abrir', uuid: achado.ponto.uuid });
    },
    true,
  );
  // Two quick taps on a dot are two taps on it, not a zoom of the map.
  recipiente.addEventListener(
    'dblclick',
    function (e) {
      if (noAlcance(e)) e.stopPropagation();
    },
    true,
  );
  mapa.on('click popupopen', fecharDica);

  // With a mouse (the preview), pointing at a dot shows its label, as a tap does.
  mapa.on('mousemove', function (e) {
    if (mapa.dragging && mapa.dragging.moving()) return;
    var achado = achar(e.containerPoint);
    mapa.getContainer().style.cursor = achado ? 'pointer' : '';
    if (achado) mostrarDica(achado);
    else fecharDica();
  });
  mapa.on('mouseout', function () {
    mapa.getContainer().style.cursor = '';
    fecharDica();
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
      if (visitas.trocar(c.m)) conferirDica(visitas);
    } else if (c.t === 'equipe') {
      if (equipe.trocar(c.m)) conferirDica(equipe);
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

/**
 * Written after the library's own styles, so that a rule here wins where both weigh the same;
 * swapping the two style blocks would bring back the library's look. The full height on html and
 * body is needed as well as on the map's element, since a percentage height counts from the parent
 * and the map would otherwise collapse to nothing. The dark background is set twice because the
 * library gives its container a light one. The rule for area names also hides the tooltip's arrow,
 * and pre-wrap keeps the line breaks of a manager's note, which the script inserts as plain text.
 */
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

/**
 * The crosshair stands outside the map's element and is fixed to the window, so the map slides
 * under it, and its styles let touches through to the map. It marks the point the page reports as
 * "centro" only because the map fills the whole window, making both centres the same; a header or
 * padding beside the map would part them. Its parent has no size and sits at the centre, and each
 * piece is moved back by half its own: the 44 px bars by 22, their 2 px thickness by 1, the 12 px
 * ring by 6. Change a size and its offset together.
 */
const MIRA = '<div id="mira"><div class="v"></div><div class="h"></div><div class="anel"></div></div>';

/**
 * Builds the text from its options and this module's constants alone: it reads no file, makes no
 * request and keeps no state, so equal options give equal text. `modo` is compared with the exact
 * word "escolher"; any other value simply yields a page without the crosshair, and no error. The
 * page it describes starts with no dots, areas, access points, route or own position. Those come
 * afterwards as commands, which is why useCamadaEquipe and useCamadaRede begin from an empty key
 * and send nothing while their lists are empty. A page loaded anew begins from that bare state
 * again.
 */
export function construirPagina({ modo, inicio, pastaTiles, urlSatelite, creditoSatelite }: OpcoesPagina): string {
  // The start is copied field by field, so anything else the caller's object carries stays out of
  // the page, and the default is spread into a new object rather than shared. The zoom falls back
  // only when it is null or undefined: a zoom of 0 is a real level showing the whole world and is
  // kept, where a plain "or" would turn it into 14. `modo` is missing on purpose of design, as the
  // crosshair is plain markup and the script has no need to know about it. The declared type makes
  // the compiler complain if a setting the script relies on is forgotten.
  const ajustes: AjustesPagina = {
    inicio: inicio ? { lat: inicio.lat, lng: inicio.lng, zoom: inicio.zoom ?? INICIO_PADRAO.zoom } : { ...INICIO_PADRAO },
    pastaTiles,
    urlSatelite,
    creditoSatelite,
  };
  // The order is part of how the page works. The map's element comes before the scripts because
  // L.map looks it up at once; the library comes before the page script, which uses L from its
  // first lines; and AJUSTES is declared ahead of the function that reads it immediately. The
  // script posts "pronto" only after window.cmd and the message listener exist, so an owner that
  // waits for it can send commands straight away. SCRIPT_PAGINA is a raw template: backslashes in
  // its patterns arrive as written, but a backtick or a dollar-brace added there would be taken by
  // TypeScript, and a closing script tag would end the element early.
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
