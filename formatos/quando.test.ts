// O fuso precisa valer para o processo inteiro: o process.env que o jest entrega ao teste é
// uma cópia, e mudar o TZ nele não chega ao relógio do Node. O process do contexto principal
// muda de verdade (o Node recarrega o fuso ao atribuir TZ) e é restaurado no fim do arquivo.
import { runInThisContext } from 'vm';

import { quando } from './index';

const processoReal = runInThisContext('process') as NodeJS.Process;
const fusoAnterior = processoReal.env.TZ;
processoReal.env.TZ = 'America/Sao_Paulo';
process.env.TZ = 'America/Sao_Paulo';

afterAll(() => {
  if (fusoAnterior === undefined) delete processoReal.env.TZ;
  else processoReal.env.TZ = fusoAnterior;
});

test('o aparelho está em UTC−3 durante estes testes', () => {
  // Sem isso os casos abaixo passariam ou falhariam conforme o fuso da máquina.
  expect(new Date('2024-03-05T02:30:00.000Z').getTimezoneOffset()).toBe(180);
  expect(new Date('2024-07-01T12:00:00.000Z').getTimezoneOffset()).toBe(180);
});

describe('quando no fuso do aparelho (UTC−3)', () => {
  test.each([
    ['2024-03-05T14:07:09.123Z', '05/03 11:07'],
    ['2024-03-05T02:30:00.000Z', '04/03 23:30'],
    // Virada de dia, de mês e de ano para trás.
    ['2024-03-05T03:00:00.000Z', '05/03 00:00'],
    ['2024-03-05T02:59:59.999Z', '04/03 23:59'],
    ['2024-03-01T01:15:00.000Z', '29/02 22:15'],
    ['2024-01-01T00:00:00.000Z', '31/12 21:00'],
    // Segundos descartados, não arredondados.
    ['2024-06-10T12:34:59.999Z', '10/06 09:34'],
    // Com deslocamento explícito, o instante é o mesmo e o fuso mostrado continua o do aparelho.
    ['2024-03-05T14:07:09+02:00', '05/03 09:07'],
    ['2024-03-05T11:07:00-03:00', '05/03 11:07'],
    // Sem indicação de fuso, data e hora já são locais.
    ['2024-03-05T08:05:00', '05/03 08:05'],
    ['2024-12-31T23:59:00.000-03:00', '31/12 23:59'],
  ])('%j → %j', (iso, esperado) => {
    expect(quando(iso)).toBe(esperado);
  });

  test.each([[''], ['ontem'], ['2024-13-45T99:99:99Z'], [null], [undefined], [1709647629123], [{}]])(
    '%p não é horário → "—"',
    (valor) => {
      expect(quando(valor as string)).toBe('—');
    },
  );
});
