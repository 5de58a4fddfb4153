// The nonce the preview's iframe puts on the map page's scripts.
import { construirPagina } from '../mapa/pagina';
import { comNonce } from './visorWeb.web';

const pagina = construirPagina({ modo: 'ver', pastaTiles: 'http://x/tiles/', urlSatelite: 'http://y/{z}/{y}/{x}', creditoSatelite: 'Esri, Maxar, Earthstar' });

test('cada <script> da página ganha o nonce; sem nonce, ou com um que escaparia do atributo, a página fica como está', () => {
  const scripts = pagina.match(/<script\b[^>]*>/g) ?? [];
  expect(scripts.length).toBeGreaterThanOrEqual(2);
  const com = comNonce(pagina, 'abc+/=_-123');
  // The comparison with bare tags holds only while the page's scripts have no attributes: comNonce
  // replaces the literal `<script>`, so a tag such as `<script defer>` would stay without a nonce
  // and fail here.
  expect(com.match(/<script\b[^>]*>/g)).toEqual(scripts.map(() => '<script nonce="abc+/=_-123">'));
  expect(com.replace(/ nonce="abc\+\/=_-123"/g, '')).toBe(pagina);
  // The first two stop at the emptiness check, the others at the character pattern.
  for (const ruim of [undefined, '', 'a" onload="alert(1)', 'a b', '<x>']) expect(comNonce(pagina, ruim)).toBe(pagina);
});
