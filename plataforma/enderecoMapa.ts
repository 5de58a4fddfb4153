// Addresses that hand a place to a maps application or site.

/**
 * A coordinate as a plain decimal number in the shortest form that reads back as the same
 * double: -3.1 stays "-3.1", and 1e-7 becomes "0.0000001" (maps apps do not read exponents).
 */
export function decimalCurto(n: number): string {
  const texto = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(texto);
  if (!m) return texto;
  const [, sinal, inteiro, fracao = '', exp] = m;
  const digitos = inteiro + fracao;
  const ponto = 1 + Number(exp); // where the decimal point falls within `digitos`
  if (ponto <= 0) return `${sinal}0.${'0'.repeat(-ponto)}${digitos}`;
  if (ponto >= digitos.length) return `${sinal}${digitos}${'0'.repeat(ponto - digitos.length)}`;
  return `${sinal}${digitos.slice(0, ponto)}.${digitos.slice(ponto)}`;
}

/** Both coordinates are numbers a map can show. */
export function coordenadasValidas(lat: unknown, lng: unknown): boolean {
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng);
}

/** The "geo:" address that makes the phone's maps app show the place and guide there. */
export function enderecoGeo(lat: number, lng: number): string {
  const ponto = `${decimalCurto(lat)},${decimalCurto(lng)}`;
  return `geo:${ponto}?q=${ponto}`;
}

/** The same place on a public map site, for a browser, which has no maps app to hand it to. */
export function enderecoSiteDeMapa(lat: number, lng: number): string {
  const [a, b] = [decimalCurto(lat), decimalCurto(lng)];
  return `https://www.openstreetmap.org/?mlat=${a}&mlon=${b}#map=18/${a}/${b}`;
}
