// How an address is counted: the same client on IPv4 mapped into IPv6, or anywhere in one /64.
import { isIPv6 } from 'node:net';

/** The 8 groups of an IPv6 address, or null. */
function gruposIPv6(ip: string): number[] | null {
  const semZona = ip.split('%')[0] as string;
  const [esq, dir, ...resto] = semZona.split('::');
  if (resto.length) return null;
  const partes = (t: string | undefined) => (t ? t.split(':') : []);
  const hex = (lista: string[]): number[] => {
    const saida: number[] = [];
    for (const g of lista) {
      if (g.includes('.')) {
        const [a, b, c, d] = g.split('.').map(Number) as [number, number, number, number];
        saida.push((a << 8) | b, (c << 8) | d);
      } else saida.push(parseInt(g, 16));
    }
    return saida;
  };
  const a = hex(partes(esq));
  const b = hex(partes(dir));
  const zeros = dir === undefined ? 0 : 8 - a.length - b.length;
  const grupos = [...a, ...Array<number>(Math.max(0, zeros)).fill(0), ...b];
  return grupos.length === 8 && grupos.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? grupos : null;
}

/**
 * The key an address's failures are counted under: an IPv4 address as it is (also when it comes
 * mapped in IPv6), an IPv6 address by its /64 prefix.
 */
export function chaveDeEndereco(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1] as string;
  if (!isIPv6(ip)) return ip;
  const grupos = gruposIPv6(ip);
  if (!grupos) return ip;
  return `${grupos.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}
