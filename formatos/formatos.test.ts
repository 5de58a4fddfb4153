/*
 * Checks the masks, validators and money format that `./index` exports, with tables of worked
 * examples followed by broader sweeps. The sweeps compare each result with an answer reached
 * another way: the CPF sum written again here, the calendar of `Date`, or `toFixed`. Random inputs
 * come from a seeded generator, so a failing case comes back on the next run. One shared list of
 * values that are not text goes through the digit filter, masks and text validators, to show that
 * they neither throw nor convert what they are given.
 */
import {
  cpfValido,
  dataValida,
  horaValida,
  dinheiro,
  mascaraCPF,
  mascaraData,
  mascaraHora,
  mascaraTelefone,
  mascaraValor,
  soDigitos,
} from './index';

type Mascara = (texto: string | null | undefined) => string;

// Gerador determinístico (mulberry32): as mesmas entradas "aleatórias" a cada execução.
function gerador(semente: number): () => number {
  // Keeps the state an unsigned 32-bit integer, the range the shifts below work in.
  let s = semente >>> 0;
  return () => {
    // The increment is odd, so the state passes through all 2^32 values before it repeats.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would round them away once the
    // product passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned before the division by 2^32, so the result is at least 0
    // and below 1. Callers rely on that: `Math.floor(sorteio() * n)` never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function textoAleatorio(sorteio: () => number, tamanho: number): string {
  // The digits appear four times over, 40 of the 58 characters, so that random texts often hold
  // enough of them to fill a mask. The last four characters are digits of other scripts, which
  // must be dropped like letters. Every character is a single UTF-16 unit, so picking by index
  // never cuts one in half.
  const alfabeto = '0123456789012345678901234567890123456789 .-/():+abcXYZ٣४１²';
  let s = '';
  for (let i = 0; i < tamanho; i++) s += alfabeto[Math.floor(sorteio() * alfabeto.length)];
  return s;
}

// Entradas que não são texto podem chegar em tempo de execução (JSON, parâmetros de rota).
const NAO_TEXTOS: unknown[] = [null, undefined, 12345678909, {}, [], ['12345678909'], true, NaN, Symbol('x'),
  { toString: () => { throw new Error('não devia ser chamado'); } }];

describe('soDigitos', () => {
  test.each([
    ['123.456.789-09', '12345678909'],
    ['+55 (12) 3456-7890', '551234567890'],
    ['abc', ''],
    ['', ''],
    // Dígitos de outras escritas não são 0–9 ASCII.
    ['٠١٢٣ ४५ １２３ ²³ 7', '7'],
    ['1\u00a02\t3\n4', '1234'],
  ])('%j → %j', (entrada, esperado) => {
    expect(soDigitos(entrada)).toBe(esperado);
  });

  // The object whose `toString` throws and the symbol would both break an implementation that
  // turned its argument into text before checking its type.
  test.each(NAO_TEXTOS.map((v) => [v]))('%p (não texto ou ausente) → ""', (valor) => {
    expect(soDigitos(valor as string)).toBe('');
  });
});

describe('exemplos de cada máscara', () => {
  test.each([
    ['123', '123'],
    ['1234', '123.4'],
    ['123456', '123.456'],
    ['1234567', '123.456.7'],
    ['123456789', '123.456.789'],
    ['1234567890', '123.456.789-0'],
    ['12345678909', '123.456.789-09'],
    ['123456789012', '123.456.789-01'],
    ['abc12x3', '123'],
    ['12', '12'],
    ['12345', '123.45'],
    ['12345678', '123.456.78'],
    ['123.456.789-012', '123.456.789-01'],
  ])('mascaraCPF(%j) → %j', (entrada, esperado) => {
    // Digits after the eleventh are cut, and a separator is written only once a digit follows it:
    // `123` stays bare, `1234` becomes `123.4`.
    expect(mascaraCPF(entrada)).toBe(esperado);
  });

  test.each([
    ['12', '12'],
    ['123', '(12) 3'],
    ['1234567', '(12) 34567'],
    ['12345678', '(12) 34-5678'],
    ['123456789', '(12) 345-6789'],
    ['1234567890', '(12) 3456-7890'],
    ['12345678901', '(12) 34567-8901'],
    ['123456789012', '(12) 34567-8901'],
    ['1', '1'],
    ['1234', '(12) 34'],
    // Colado com o código do país: os dois primeiros dígitos viram o DDD.
    ['+55 (12) 3456-7890', '(55) 12345-6789'],
  ])('mascaraTelefone(%j) → %j', (entrada, esperado) => {
    // The hyphen stands before the last four digits, and only from eight digits on: seven give
    // `(12) 34567`, eight give `(12) 34-5678`. It therefore moves as the number grows from
    // landline to mobile length.
    expect(mascaraTelefone(entrada)).toBe(esperado);
  });

  test.each([
    ['05', '05'],
    ['053', '05/3'],
    ['0503', '05/03'],
    ['05032', '05/03/2'],
    ['05032024', '05/03/2024'],
    ['050320245', '05/03/2024'],
    ['99999999', '99/99/9999'],
    ['0', '0'],
    ['05/03/2024/1', '05/03/2024'],
    ['5/3/2024', '53/20/24'],
  ])('mascaraData(%j) → %j', (entrada, esperado) => {
    // The mask never pads: `5/3/2024` is read as the digits 532024 and comes out as `53/20/24`.
    // Nor does it check ranges, so `99/99/9999` passes here and is left to `dataValida`.
    expect(mascaraData(entrada)).toBe(esperado);
  });

  test.each([
    ['08', '08'],
    ['080', '08:0'],
    ['0800', '08:00'],
    ['8:0', '80'],
    ['9999', '99:99'],
    ['08001', '08:00'],
    ['8', '8'],
  ])('mascaraHora(%j) → %j', (entrada, esperado) => {
    expect(mascaraHora(entrada)).toBe(esperado);
  });
});

/**
 * The last number is the digits plus the separators of the full form: 11 + 3 for the CPF, 11 + 4
 * for the phone (its space counts), 8 + 2 for the date and 4 + 1 for the time.
 */
const MASCARAS: [string, Mascara, number, number][] = [
  // nome, máscara, dígitos, caracteres no máximo
  ['mascaraCPF', mascaraCPF, 11, 14],
  ['mascaraTelefone', mascaraTelefone, 11, 15],
  ['mascaraData', mascaraData, 8, 10],
  ['mascaraHora', mascaraHora, 4, 5],
];

describe.each(MASCARAS)('%s em qualquer entrada', (_nome, mascara, digitos, maximo) => {
  // Each mask gets its own seed, 87123 for the CPF and 87124 for the phone, so their random inputs
  // differ yet stay the same from run to run.
  const sorteio = gerador(digitos * 7919 + maximo);
  const entradas: string[] = [
    '', '0', '12', '123', '1234', '12345', '123456', '1234567', '12345678', '123456789', '1234567890',
    '12345678901', '123456789012', '9'.repeat(100), 'abc12x3', '+55 (12) 3456-7890', '123.456.789-09',
    '(12) 34567-8901', '05/03/2024', '08:00', '8:0', '٣४１', '  1 2 3  ',
  ];
  // The length, 0 to 24, is drawn before the characters. Changing the order of the draws changes
  // every later input.
  for (let i = 0; i < 300; i++) entradas.push(textoAleatorio(sorteio, Math.floor(sorteio() * 25)));

  test('é idempotente, guarda os dígitos na ordem e não passa do tamanho', () => {
    for (const entrada of entradas) {
      const saida = mascara(entrada);
      // The input travels inside the compared object so that a failure prints which text caused
      // it.
      expect({ entrada, de_novo: mascara(saida) }).toEqual({ entrada, de_novo: saida });
      // What does not fit is dropped from the end: of a hundred nines, the CPF mask keeps the
      // first eleven.
      expect(soDigitos(saida)).toBe(soDigitos(entrada).slice(0, digitos));
      expect(saida.length).toBeLessThanOrEqual(maximo);
    }
  });

  test('o formato completo tem exatamente o tamanho máximo', () => {
    expect(mascara('9'.repeat(digitos))).toHaveLength(maximo);
  });

  test.each(NAO_TEXTOS.map((v) => [v]))('%p (não texto ou ausente) → ""', (valor) => {
    expect(mascara(valor as string)).toBe('');
  });
});

describe('apagar no campo mascarado', () => {
  const completos: [Mascara, string][] = [
    [mascaraCPF, '123.456.789-09'],
    [mascaraTelefone, '(12) 34567-8901'],
    [mascaraTelefone, '(12) 3456-7890'],
    [mascaraData, '05/03/2024'],
    [mascaraHora, '08:00'],
  ];

  test.each(completos)('apagar um separador sozinho de %p devolve %j', (mascara, texto) => {
    for (let i = 0; i < texto.length; i++) {
      // Only separators are removed here. The digits stay the same, so the mask must rebuild the
      // same text; losing a digit is covered by the next table.
      if (/[0-9]/.test(texto[i])) continue;
      expect(mascara(texto.slice(0, i) + texto.slice(i + 1))).toBe(texto);
    }
  });

  test.each([
    [mascaraCPF, '123.456.789-0', '123.456.789-0'],
    [mascaraCPF, '123.456.78', '123.456.78'],
    [mascaraCPF, '123.4', '123.4'],
    // Sem o ponto e o dígito depois dele, o ponto não fica pendurado.
    [mascaraCPF, '123.', '123'],
    // O celular perde um dígito e vira forma de fixo.
    [mascaraTelefone, '(12) 34567-890', '(12) 3456-7890'],
    [mascaraTelefone, '(12) 34-567', '(12) 34567'],
    [mascaraTelefone, '(12) 3', '(12) 3'],
    [mascaraTelefone, '(12) ', '12'],
    [mascaraData, '05/03/202', '05/03/202'],
    [mascaraData, '05/', '05'],
    [mascaraHora, '08:', '08'],
    // Um dígito do meio apagado: os seguintes sobem e o formato se refaz.
    [mascaraCPF, '123.46.789-09', '123.467.890-9'],
    [mascaraData, '05/3/2024', '05/32/024'],
  ])('%p(%j) → %j', (mascara, entrada, esperado) => {
    // The result depends on the remaining digits alone. `(12) 34-567` holds seven, too few for the
    // hyphen, so it disappears.
    expect(mascara(entrada)).toBe(esperado);
  });
});

// Conferência independente do CPF, na forma "11 − resto" usada por bancos e pela Receita.
function cpfConferido(texto: string): boolean {
  const d = [...texto].filter((c) => c >= '0' && c <= '9').map(Number);
  // Eleven equal digits are refused explicitly because their check digits do add up: for nine ones
  // the sum is 54, the remainder 10 and the digit 1.
  if (d.length !== 11 || d.every((x) => x === d[0])) return false;
  // Weights run from `quantos + 1` down to 2. For 123456789 the sum is 210, remainder 1, so the
  // first digit is 0; with that 0 included the sum is 255, remainder 2, and the second is 9,
  // giving 123456789-09.
  const dv = (quantos: number) => {
    let soma = 0;
    for (let i = 0; i < quantos; i++) soma += d[i] * (quantos + 1 - i);
    const resto = soma % 11;
    // A remainder of 0 or 1 would give 11 or 10, which is no single digit, so both become 0.
    return resto < 2 ? 0 : 11 - resto;
  };
  return dv(9) === d[9] && dv(10) === d[10];
}

describe('cpfValido', () => {
  test.each([
    ['123.456.789-09', true],
    ['123.456.789-00', false],
    ['111.111.111-11', false],
    ['123.456.789-0', false],
    ['12345678909', true],
    ['529.982.247-25', true],
    ['529.982.247-52', false],
    ['123.456.789-090', false],
    ['0123.456.789-09', false],
    ['1234567890912345', false],
    [' 123 456 789 09 ', true],
    ['abc', false],
    ['', false],
  ])('%j → %p', (entrada, esperado) => {
    // Extra digits make the CPF invalid instead of being cut as the mask does: `123.456.789-090`
    // would turn valid if it were trimmed to eleven.
    expect(cpfValido(entrada)).toBe(esperado);
  });

  test.each('0123456789'.split('').map((c) => [c.repeat(11)]))('todos os dígitos iguais (%s) é inválido', (cpf) => {
    expect(cpfValido(cpf)).toBe(false);
    expect(cpfValido(mascaraCPF(cpf))).toBe(false);
  });

  test('cada par de dígitos verificadores de várias bases concorda com a conferência', () => {
    for (const base of ['123456789', '000000001', '987654321', '111111111', '529982247', '000000000', '999999998', '100000000']) {
      let validos = 0;
      for (let par = 0; par < 100; par++) {
        // The padding keeps the text at eleven digits, so pair 9 is tried as `09`.
        const cpf = base + String(par).padStart(2, '0');
        const esperado = cpfConferido(cpf);
        expect({ cpf, valido: cpfValido(cpf) }).toEqual({ cpf, valido: esperado });
        expect({ cpf, valido: cpfValido(mascaraCPF(cpf)) }).toEqual({ cpf, valido: esperado });
        if (esperado) validos++;
      }
      // Exatamente um par fecha a conta, salvo quando ele daria onze dígitos iguais.
      expect({ base, validos }).toEqual({ base, validos: /^(.)\1*$/.test(base) ? 0 : 1 });
    }
  });

  test('concorda com a conferência em textos sorteados, com e sem lixo no meio', () => {
    const sorteio = gerador(20240305);
    for (let i = 0; i < 3000; i++) {
      let cpf = '';
      for (let j = 0; j < 9; j++) cpf += Math.floor(sorteio() * 10);
      // Metade leva os verificadores certos, para não testar só inválidos.
      if (i % 2 === 0) {
        // Tries the pairs until one fits. A base of nine equal digits has none, since its only
        // candidate is refused; it stays at nine digits and is filled below.
        for (let par = 0; par < 100; par++) {
          const tentativa = cpf + String(par).padStart(2, '0');
          if (cpfConferido(tentativa)) { cpf = tentativa; break; }
        }
      }
      // Fills the odd rounds with random check digits; a CPF completed above already has eleven
      // and skips this.
      while (cpf.length < 11) cpf += Math.floor(sorteio() * 10);
      // The junk after each digit may itself be a digit, so this text can hold more than eleven.
      // That is why the expected answer is computed from each text and not assumed from `cpf`.
      const sujo = [...cpf].map((c) => c + textoAleatorio(sorteio, Math.floor(sorteio() * 2))).join('');
      for (const texto of [cpf, mascaraCPF(cpf), sujo, textoAleatorio(sorteio, Math.floor(sorteio() * 20))]) {
        expect({ texto, valido: cpfValido(texto) }).toEqual({ texto, valido: cpfConferido(texto) });
      }
    }
  });

  test.each([...NAO_TEXTOS, '', 'abcdefghijk', '1'.repeat(100), '12345678909'.repeat(9)].map((v) => [v]))(
    '%p dá false sem lançar',
    (valor) => {
      // The number 12345678909 and the array holding that text would read as a valid CPF if
      // converted, so false here shows that no conversion takes place.
      expect(cpfValido(valor as string)).toBe(false);
    },
  );
});

describe('dataValida', () => {
  test.each([
    ['05/03/2024', true],
    ['29/02/2024', true],
    ['29/02/2023', false],
    ['31/04/2024', false],
    ['00/01/2024', false],
    ['15/13/2024', false],
    ['5/3/2024', false],
    ['05/03/24', false],
    ['05/03/202', false],
    // Anos bissextos do calendário gregoriano.
    ['29/02/2000', true],
    ['29/02/1900', false],
    ['29/02/2100', false],
    ['29/02/1600', true],
    ['29/02/0000', true],
    ['28/02/2023', true],
    ['30/02/2024', false],
    // Limites de cada mês.
    ['31/01/2024', true],
    ['32/01/2024', false],
    ['30/06/2024', true],
    ['31/06/2024', false],
    ['31/12/2024', true],
    ['01/00/2024', false],
    ['01/01/0000', true],
    ['31/12/9999', true],
    // Forma exata: nada antes nem depois, só dígitos ASCII, sempre "/".
    [' 05/03/2024', false],
    ['05/03/2024 ', false],
    ['05/03/2024\n', false],
    ['05-03-2024', false],
    ['05/03/20245', false],
    ['005/03/2024', false],
    ['٠٥/٠٣/٢٠٢٤', false],
    ['05/03/2O24', false],
    ['+5/03/2024', false],
    ['05032024', false],
    ['', false],
  ])('%j → %p', (entrada, esperado) => {
    expect(dataValida(entrada)).toBe(esperado);
  });

  test.each(NAO_TEXTOS.map((v) => [v]))('%p dá false sem lançar', (valor) => {
    expect(dataValida(valor as string)).toBe(false);
  });

  test('concorda com o calendário do Date em todos os dias de 1899 a 2101', () => {
    // The range takes in 1900 and 2100, which are not leap years, and 2000, which is. It also
    // stays clear of years 0 to 99, which `Date.UTC` maps to 1900 to 1999.
    for (let ano = 1899; ano <= 2101; ano++) {
      for (let mes = 1; mes <= 12; mes++) {
        for (let dia = 0; dia <= 32; dia++) {
          const texto = `${String(dia).padStart(2, '0')}/${String(mes).padStart(2, '0')}/${ano}`;
          // `Date.UTC` rolls impossible days over: 29/02/2023 becomes 1 March, so its day no
          // longer matches and the date counts as nonexistent. UTC keeps the phone's or machine's
          // time zone out of it.
          const d = new Date(Date.UTC(ano, mes - 1, dia));
          const existe = d.getUTCDate() === dia && d.getUTCMonth() === mes - 1;
          // `expect` runs only on a mismatch, where it fails and prints the date; the loops cover
          // 80,388 texts, too many to assert one by one cheaply.
          if (dataValida(texto) !== existe) expect({ texto, valida: dataValida(texto) }).toEqual({ texto, valida: existe });
        }
      }
    }
  });
});

describe('dinheiro', () => {
  // Resultados conferidos com aritmética decimal exata sobre o valor do double (meio para longe do zero).
  test.each([
    [99.9, 'R$ 99,90'],
    [1500, 'R$ 1500,00'],
    [0, 'R$ 0,00'],
    [0.125, 'R$ 0,13'],
    [1.005, 'R$ 1,00'],
    [2.675, 'R$ 2,67'],
    [1.255, 'R$ 1,25'],
    [0.005, 'R$ 0,01'],
    [-0.125, 'R$ -0,13'],
    [-2.5, 'R$ -2,50'],
    [0.375, 'R$ 0,38'],
    [1.015, 'R$ 1,01'],
    [1.045, 'R$ 1,04'],
    [10.235, 'R$ 10,23'],
    [8.345, 'R$ 8,35'],
    [1.115, 'R$ 1,11'],
    [0.045, 'R$ 0,04'],
    [0.015, 'R$ 0,01'],
    [2.345, 'R$ 2,35'],
    [-1.005, 'R$ -1,00'],
    [-2.675, 'R$ -2,67'],
    [-0.005, 'R$ -0,01'],
    [79.9, 'R$ 79,90'],
    [0.1 + 0.2, 'R$ 0,30'],
    [123456789.125, 'R$ 123456789,13'],
    [1e21, 'R$ 1000000000000000000000,00'],
    [2 ** 53 + 2, 'R$ 9007199254740994,00'],
    [5e-324, 'R$ 0,00'],
    [-0, 'R$ 0,00'],
    [-0.001, 'R$ -0,00'],
  ])('%p → %j', (valor, esperado) => {
    // The exact binary value decides the rounding: 0.125 is a true half cent and goes up to 0,13,
    // the double of 1.005 lies just below the half and gives 1,00, and that of 0.005 lies just
    // above and gives 0,01.
    expect(dinheiro(valor)).toBe(esperado);
  });

  test('concorda com toFixed (exato no motor do Node) em valores sorteados e meios de centavo', () => {
    const sorteio = gerador(1500);
    const valores: number[] = [];
    for (let i = 0; i < 3000; i++) {
      valores.push((Math.floor(sorteio() * 2e6) - 1e6) / 1000); // milésimos: muitos meios de centavo
      // Odd eighths end in 125, 375, 625 or 875 thousandths, which a double holds exactly, so
      // these land on true half cents.
      valores.push((Math.floor(sorteio() * 8e5) - 4e5) / 8); // oitavos: meios exatos
      // The magnitude stays below 10^11, far from 10^21, where `toFixed` switches to exponent
      // notation and could no longer serve as the reference.
      valores.push((sorteio() - 0.5) * 10 ** Math.floor(sorteio() * 12));
    }
    for (const valor of valores) {
      // The sign comes from the original value, so a small negative that rounds to zero still
      // expects `-0,00`.
      const esperado = `R$ ${valor < 0 ? '-' : ''}${Math.abs(valor).toFixed(2).replace('.', ',')}`;
      expect({ valor, texto: dinheiro(valor) }).toEqual({ valor, texto: esperado });
    }
  });

  test.each([[NaN], [Infinity], [-Infinity], ['12'], [null], [undefined], [{}]])(
    '%p (não é número finito) → "R$ —"',
    (valor) => {
      // `'12'` and `null` would become 12 and 0 if converted, and so show a price that was never
      // given as a number.
      expect(dinheiro(valor as number)).toBe('R$ —');
    },
  );
});

describe('horaValida', () => {
  test.each([
    ['00:00', true],
    ['23:59', true],
    ['08:05', true],
    ['24:00', false],
    ['25:99', false],
    ['12:60', false],
    ['8:00', false],
    ['08:0', false],
    ['0800', false],
    [' 08:00', false],
    ['٠٨:٠٠', false],
    ['', false],
  ])('%j → %p', (entrada, esperado) => {
    expect(horaValida(entrada)).toBe(esperado);
  });

  test('aceita exatamente as 1440 horas do dia entre os 10 000 textos de quatro dígitos', () => {
    let validas = 0;
    for (let i = 0; i < 10000; i++) {
      const d = String(i).padStart(4, '0');
      const texto = `${d.slice(0, 2)}:${d.slice(2)}`;
      const esperado = Number(d.slice(0, 2)) < 24 && Number(d.slice(2)) < 60;
      if (horaValida(texto) !== esperado) expect({ texto, valida: horaValida(texto) }).toEqual({ texto, valida: esperado });
      if (esperado) validas += 1;
    }
    // This counts the expected answers, not those of `horaValida`: it confirms that the rule above
    // describes 24 × 60 times, while the loop has compared each text with it.
    expect(validas).toBe(1440);
  });

  test.each(NAO_TEXTOS.map((v) => [v]))('%p dá false sem lançar', (valor) => {
    expect(horaValida(valor as string)).toBe(false);
  });
});

describe('mascaraValor', () => {
  test.each([
    ['abc89,9x0', '89,90'],
    ['89,90', '89,90'],
    ['89,', '89,'],
    [',5', ',5'],
    ['1,2,3', '1,23'],
    ['89,999', '89,99'],
    ['R$ 120', '120'],
    ['-10', '10'],
    ['', ''],
    ['١٢', ''],
    // With a comma, dots group thousands.
    ['1.234,56', '1234,56'],
    ['1.200,50', '1200,50'],
    ['R$ 1.234.567,89', '1234567,89'],
    ['1,234.5', '1,23'],
    // Without one, a final dot with up to two digits is the decimal; any other dot groups thousands.
    ['89.90', '89,90'],
    ['99.90', '99,90'],
    ['89.9', '89,9'],
    ['89.', '89,'],
    ['1.200', '1200'],
    ['1.234.567', '1234567'],
    ['1.234.56', '1234,56'],
    ['12.3456', '123456'],
    // At most seven digits of reais.
    ['999999999999', '9999999'],
    ['99999999,99', '9999999,99'],
    ['12.345.678.90', '1234567,90'],
  ])('%j → %j', (entrada, esperado) => {
    expect(mascaraValor(entrada)).toBe(esperado);
  });

  test('aplicar de novo não muda nada', () => {
    for (const t of ['abc89,9x0', '1.234,56', '1.200', '99.90', '89.', '7,', ',,', '0,0,0', '999999999999']) {
      // The second pass may take another path: `99.90` is read by the dot rule and becomes
      // `99,90`, which is then read by the comma rule and must come out unchanged.
      expect(mascaraValor(mascaraValor(t))).toBe(mascaraValor(t));
    }
  });
});
