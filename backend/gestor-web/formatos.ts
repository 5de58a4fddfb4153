// Figures as the manager reads them. Imports nothing, so the backend's tests check it as it runs.

/** Metres up to 999 as "850 m"; from 1 000 m in km with one decimal and spaced thousands ("2 281,9 km"). */
export function distanciaTexto(metros: number): string {
  if (!Number.isFinite(metros)) return '—';
  const m = Math.round(metros);
  if (Math.abs(m) < 1000) return `${m} m`;
  const km = (Math.round(metros / 100) / 10).toFixed(1);
  const [inteiro = '0', decimal = '0'] = km.split('.');
  const sinal = inteiro.startsWith('-') ? '-' : '';
  const digitos = inteiro.replace('-', '');
  const agrupado = digitos.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${sinal}${agrupado},${decimal} km`;
}
