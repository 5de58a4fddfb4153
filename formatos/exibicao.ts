// Formatação para mostrar: dinheiro e horários.

/** Mostrado no lugar do valor quando o preço não é um número finito. */
const SEM_VALOR = 'R$ —';
/** Mostrado quando o texto guardado não é um horário legível. */
const SEM_HORARIO = '—';

const CEM = BigInt(100);
const UM = BigInt(1);

/**
 * Centavos de um double finito não negativo, arredondados a partir do valor binário exato:
 * meio centavo exato vai para longe do zero. Multiplicar por 100 em ponto flutuante erra
 * (2.675 * 100 dá exatamente 267.5, embora o double de 2.675 fique abaixo de 2,675 e deva dar
 * 2,67), então a conta é feita em inteiros sobre a mantissa e o expoente.
 */
function centavos(valor: number): bigint {
  const bits = new DataView(new ArrayBuffer(8));
  bits.setFloat64(0, valor);
  const alto = bits.getUint32(0);
  const baixo = bits.getUint32(4);
  const expoenteBruto = (alto >>> 20) & 0x7ff;
  let mantissa = (BigInt(alto & 0xfffff) << BigInt(32)) + BigInt(baixo);
  let expoente: number;
  if (expoenteBruto === 0) {
    expoente = -1074; // subnormal
  } else {
    mantissa += UM << BigInt(52);
    expoente = expoenteBruto - 1075;
  }
  // valor * 100 = mantissa * 100 * 2^expoente, exatamente.
  const escalado = mantissa * CEM;
  if (expoente >= 0) return escalado << BigInt(expoente);
  const deslocamento = BigInt(-expoente);
  const inteiro = escalado >> deslocamento;
  const resto = escalado - (inteiro << deslocamento);
  const metade = UM << (deslocamento - UM);
  return resto >= metade ? inteiro + UM : inteiro;
}

/**
 * "R$ " e o valor com duas casas e vírgula decimal, sem separador de milhar. Um negativo leva
 * o sinal depois do espaço ("R$ -2,50"), mesmo quando arredonda para zero ("R$ -0,00");
 * -0 não é negativo. Valor que não é número finito (NaN, infinito, texto vindo de um JSON
 * torto) vira "R$ —": mostrar "R$ 0,00" faria um plano parecer grátis.
 */
export function dinheiro(valor: number): string {
  if (typeof valor !== 'number' || !Number.isFinite(valor)) return SEM_VALOR;
  const total = centavos(Math.abs(valor));
  const reais = (total / CEM).toString();
  const fracao = (total % CEM).toString().padStart(2, '0');
  return `R$ ${valor < 0 ? '-' : ''}${reais},${fracao}`;
}

function doisDigitos(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * "DD/MM HH:MM" no fuso do aparelho. Segundos e milissegundos são descartados, não
 * arredondados (14:07:59 mostra 14:07). Texto que não é horário dá "—", para a linha mostrar
 * que falta o dado em vez de ficar em branco.
 */
export function quando(iso: string): string {
  if (typeof iso !== 'string' || iso === '') return SEM_HORARIO;
  const instante = new Date(iso);
  if (!Number.isFinite(instante.getTime())) return SEM_HORARIO;
  return (
    `${doisDigitos(instante.getDate())}/${doisDigitos(instante.getMonth() + 1)} ` +
    `${doisDigitos(instante.getHours())}:${doisDigitos(instante.getMinutes())}`
  );
}

/** A local date "AAAA-MM-DD" as day and month, "DD/MM"; any other text as it is. */
export function diaMes(data: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(data);
  return m ? `${m[2]}/${m[1]}` : data;
}
