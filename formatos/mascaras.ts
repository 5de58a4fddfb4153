// Máscaras de digitação. O campo passa o texto inteiro por aqui a cada mudança (digitado,
// colado ou apagado pela metade), por isso cada máscara descarta tudo que não é dígito e corta
// na sua quantidade fixa: aplicar de novo não muda nada e o texto nunca cresce além do formato.
// Não checam faixas (99/99/9999 passa); quem julga são os validadores.

const DIGITOS_CPF = 11;
const DIGITOS_TELEFONE = 11;
const DIGITOS_DATA = 8;
const DIGITOS_HORA = 4;

/**
 * Só os dígitos ASCII 0–9, na ordem. Dígitos de outras escritas (árabes, de largura cheia…)
 * caem junto com o resto, senão o CPF e o telefone levariam caracteres que o servidor não lê.
 * Ausente, ou qualquer coisa que não seja texto, dá "".
 */
export function soDigitos(texto: string | null | undefined): string {
  if (typeof texto !== 'string') return '';
  return texto.replace(/[^0-9]/g, '');
}

function digitosAte(texto: string | null | undefined, quantidade: number): string {
  return soDigitos(texto).slice(0, quantidade);
}

/** 000.000.000-00, ou o começo dele enquanto incompleto. */
export function mascaraCPF(texto: string | null | undefined): string {
  const d = digitosAte(texto, DIGITOS_CPF);
  const n = d.length;
  if (n <= 3) return d;
  if (n <= 6) return `${d.slice(0, 3)}.${d.slice(3)}`;
  if (n <= 9) return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6)}`;
  return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
}

/**
 * (DD) NNNNN-NNNN com 11 dígitos, (DD) NNNN-NNNN com 10, ou um estágio mais curto.
 * O hífen fica sempre antes dos quatro últimos. Um "+55" colado não é reconhecido: os dois
 * primeiros dígitos são sempre o DDD.
 */
export function mascaraTelefone(texto: string | null | undefined): string {
  const d = digitosAte(texto, DIGITOS_TELEFONE);
  const n = d.length;
  if (n <= 2) return d;
  if (n <= 7) return `(${d.slice(0, 2)}) ${d.slice(2)}`;
  return `(${d.slice(0, 2)}) ${d.slice(2, n - 4)}-${d.slice(n - 4)}`;
}

/** DD/MM/AAAA, ou o começo dele. */
export function mascaraData(texto: string | null | undefined): string {
  const d = digitosAte(texto, DIGITOS_DATA);
  const n = d.length;
  if (n <= 2) return d;
  if (n <= 4) return `${d.slice(0, 2)}/${d.slice(2)}`;
  return `${d.slice(0, 2)}/${d.slice(2, 4)}/${d.slice(4)}`;
}

/** HH:MM, ou o começo dele. */
export function mascaraHora(texto: string | null | undefined): string {
  const d = digitosAte(texto, DIGITOS_HORA);
  if (d.length <= 2) return d;
  return `${d.slice(0, 2)}:${d.slice(2)}`;
}

/** Reais before the decimal: up to 9 999 999, far above any monthly bill. */
const DIGITOS_REAIS = 7;

/**
 * An amount in reais as a decimal keypad leaves it: digits and one comma, at most two digits
 * after it and at most seven before. With a comma present, dots group thousands ("1.234,56").
 * Without one, a dot ending the text with up to two digits after it is the decimal (some
 * decimal keypads only have a dot: "89.90", and "89." while typing), and any other dot groups
 * thousands ("1.200"). After the decimal, further separators fall away; letters and the rest drop.
 */
export function mascaraValor(texto: string | null | undefined): string {
  if (typeof texto !== 'string') return '';
  const limpo = texto.replace(/[^0-9.,]/g, '');
  let decimal = limpo.indexOf(',');
  if (decimal < 0) {
    const ponto = limpo.lastIndexOf('.');
    if (ponto >= 0 && /^\d{0,2}$/.test(limpo.slice(ponto + 1))) decimal = ponto;
  }
  if (decimal < 0) return soDigitos(limpo).slice(0, DIGITOS_REAIS);
  const reais = soDigitos(limpo.slice(0, decimal)).slice(0, DIGITOS_REAIS);
  const centavos = soDigitos(limpo.slice(decimal + 1)).slice(0, 2);
  return `${reais},${centavos}`;
}
