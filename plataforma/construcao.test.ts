/*
 * Checks `creditoDaImagem` against a table of settings and tile addresses.
 */
import { creditoDaImagem } from './construcao';

/**
 * Must match `SATELITE_PADRAO` character for character: the function compares with ===, and any
 * difference would yield the host instead.
 */
const ESRI = 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';

// The map credits the source its tiles come from, never Esri's for another one.
test.each<[string, string | undefined, string, string]>([
  ["Esri's template, no setting", undefined, ESRI, 'Esri, Maxar, Earthstar'],
  ['another source, no setting: its host', '', 'https://tiles.prefeitura.example.gov.br:8443/sat/{z}/{x}/{y}.jpg', 'tiles.prefeitura.example.gov.br'],
  ['the setting wins over the default', 'Imagens © Prefeitura', ESRI, 'Imagens © Prefeitura'],
  ['the setting with another source', 'Mapbox, Maxar', 'https://api.example.com/{z}/{x}/{y}', 'Mapbox, Maxar'],
])('%s', (_caso, credito, url, esperado) => {
  // An empty setting falls through like undefined; the host match stops at ":", dropping 8443.
  expect(creditoDaImagem(credito, url)).toBe(esperado);
});
