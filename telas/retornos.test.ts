/*
 * Checks how stored return dates become sort keys, which visits are listed again and in what
 * order, and how their date line reads. Texts first go through the parser alone. Visits saved in
 * the test store are then read back and ordered, and single visits are given a date line under a
 * frozen clock. Expected instants are built for UTC−3, so the tests need São Paulo as the
 * process's local time zone.
 */
import { inicioDoDiaLocal, listarVisitas } from '../banco';
import { limparBanco } from '../jest/auxiliares';
import { C } from '../ui';
import { dataBR, linhaDaData, ordenarRetornos } from './retornos';
import { guardar, novaVisita } from '../jest/visitasTeste';

/** Local midnight of a day in São Paulo (UTC−3 all year since 2019), as an instant. */
const meiaNoiteSP = (ano: number, mes: number, dia: number) => Date.UTC(ano, mes - 1, dia, 3);

// The ordering tests compare the whole list read back from the store, so rows left by an earlier
// test would change their results.
beforeEach(limparBanco);
// The date-line table freezes the clock; restoring it here also covers a case whose expectation
// fails.
afterEach(() => jest.useRealTimers());

describe('dataBR', () => {
  test.each([
    ['10/05/2025', meiaNoiteSP(2025, 5, 10)],
    ['02/05/2025', meiaNoiteSP(2025, 5, 2)],
    ['31/12/2025', meiaNoiteSP(2025, 12, 31)],
    // No range test: the calendar carries over.
    ['31/02/2025', meiaNoiteSP(2025, 3, 3)],
    ['29/02/2024', meiaNoiteSP(2024, 2, 29)],
    ['29/02/2025', meiaNoiteSP(2025, 3, 1)],
    ['00/01/2025', meiaNoiteSP(2024, 12, 31)],
    ['15/13/2025', meiaNoiteSP(2026, 1, 15)],
    ['99/99/2025', new Date(2025, 98, 99).getTime()],
  ])('%s is local midnight of its calendar day', (texto, esperado) => {
    expect(dataBR(texto)).toBe(esperado);
  });

  // The Date constructor would turn year 25 into 1925. The result is read through local getters
  // because the fixed three-hour offset of meiaNoiteSP does not hold for such an early year.
  test('a four-digit year under 100 stays that year', () => {
    const d = new Date(dataBR('01/02/0025'));
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([25, 1, 1, 0, 0]);
  });

  test.each([
    [''],
    [undefined],
    [null],
    ['1/05/2025'],
    ['10/5/2025'],
    ['10/05/25'],
    ['10/05/20255'],
    ['10-05-2025'],
    ['10.05.2025'],
    [' 10/05/2025'],
    ['10/05/2025 '],
    ['10/05/2025\n'],
    ['10/05/'],
    ['ab/cd/efgh'],
    ['١٠/٠٥/٢٠٢٥'],
  ])('%j is no date (plus infinity)', (texto) => {
    // Infinity is what sorts a visit after the dated ones and selects the dateless wording. The
    // pattern is anchored at both ends and its \d takes ASCII digits alone, so padding, a trailing
    // newline and Arabic-Indic digits all fail.
    expect(dataBR(texto)).toBe(Infinity);
  });
});

describe('which visits come back and in which order', () => {
  test('by agreed date, equal dates and the dateless ones keeping newest first, dateless last', () => {
    // The rows run from newest to oldest, so their position here is also their rank when dates
    // tie.
    const [ausente, pesquisaVoltar, dez, dois, proposta, vendaVoltar, doze, fevereiro, antiga] = guardar(
      { resultado: 'ausente', criado_em: '2025-05-04T12:00:00.000Z' },
      { resultado: 'pesquisa', lead: { proximo: 'voltar' }, criado_em: '2025-05-04T11:00:00.000Z' },
      { resultado: 'retorno', dados: { retorno_data: '10/05/2025' }, criado_em: '2025-05-04T10:00:00.000Z' },
      { resultado: 'retorno', dados: { retorno_data: '02/05/2025' }, criado_em: '2025-05-04T09:00:00.000Z' },
      { resultado: 'pesquisa', lead: { proximo: 'proposta', proximo_data: '01/01/2025' }, criado_em: '2025-05-04T08:00:00.000Z' },
      { resultado: 'venda', lead: { proximo: 'voltar', proximo_data: '12/06/2025' }, criado_em: '2025-05-04T07:00:00.000Z' },
      // An emptied return date gives way to the lead's date.
      { resultado: 'pesquisa', dados: { retorno_data: '' }, lead: { proximo: 'voltar', proximo_data: '12/06/2025' }, criado_em: '2025-05-04T06:00:00.000Z' },
      { resultado: 'retorno', dados: { retorno_data: '31/02/2025' }, criado_em: '2025-05-04T05:00:00.000Z' },
      { resultado: 'ausente', dados: { retorno_data: '5/5/2025' }, criado_em: '2025-05-03T05:00:00.000Z' },
    );
    const ordem = ordenarRetornos(listarVisitas()).map((r) => r.v.uuid);
    // 31/02/2025 counts as 3 March and so leads. The two rows for 12/06/2025 tie and keep their
    // listed order. 5/5/2025 lacks its zeros, gets Infinity and stays among the dateless;
    // subtracting two such keys would give NaN, so the comparator tests equality first.
    expect(ordem).toEqual([fevereiro, dois, dez, vendaVoltar, doze, ausente, pesquisaVoltar, antiga]);
    // Its date, 01/01/2025, is the earliest of all, yet a "proposta" lead on a survey keeps it
    // out.
    expect(ordem).not.toContain(proposta);
  });

  // The rows are saved out of order on purpose: ordenarRetornos merely keeps the incoming order on
  // ties, so the expected result also depends on listarVisitas returning newest first.
  test('newest first among the dateless is by creation instant, across the UTC day change', () => {
    // 23:59 local on 4 May is already 5 May in UTC; 00:01 local on 5 May is newer still.
    const [tarde, cedo, meia] = guardar(
      { resultado: 'ausente', criado_em: '2025-05-05T02:59:00.000Z' },
      { resultado: 'ausente', criado_em: '2025-05-04T12:00:00.000Z' },
      { resultado: 'ausente', criado_em: '2025-05-05T03:01:00.000Z' },
    );
    expect(ordenarRetornos(listarVisitas()).map((r) => r.v.uuid)).toEqual([meia, tarde, cedo]);
  });

  test('a survey with a "voltar" lead and a date is listed; with "proposta" it is not', () => {
    const v = novaVisita({ resultado: 'pesquisa', lead: { proximo: 'voltar', proximo_data: '12/06/2025' } });
    // No store is involved: the two flags complete the new visit into the row type the function
    // takes.
    const lista = ordenarRetornos([{ ...v, sincronizado: 0, foto_ok: 0 }]);
    expect(lista.map((r) => r.chave)).toEqual([meiaNoiteSP(2025, 6, 12)]);
    expect(ordenarRetornos([{ ...v, lead: { ...v.lead, proximo: 'proposta' }, sincronizado: 0, foto_ok: 0 }])).toEqual([]);
  });
});

describe('the date line and lateness', () => {
  // Builds the key from the same text the visit stores, as ordenarRetornos would. Today's midnight
  // is read at each call, so a test must set its clock before calling this.
  const linha = (resultado: 'retorno' | 'ausente' | 'pesquisa', data: string | undefined) => {
    const v = { ...novaVisita({ resultado, dados: data === undefined ? {} : { retorno_data: data } }), sincronizado: 0 as const, foto_ok: 0 as const };
    return linhaDaData({ v, chave: dataBR(data) }, inicioDoDiaLocal());
  };
  const late = { corIcone: C.vermelho2, corTexto: C.vermelho2 };
  const onTime = { corIcone: C.amarelo, corTexto: C.amarelo };

  // Lateness is a strict comparison of midnights: at 00:30 on 5 May, a return dated 05/05 has a
  // key equal to today's and is on time, while 04/05 is below it and late.
  test.each([
    // [local clock, stored date, text, colours]
    ['2025-05-05T00:30:00-03:00', '02/05/2025', 'Voltar 02/05/2025 · atrasado', late],
    ['2025-05-05T00:30:00-03:00', '04/05/2025', 'Voltar 04/05/2025 · atrasado', late],
    ['2025-05-05T00:30:00-03:00', '05/05/2025', 'Voltar 05/05/2025', onTime],
    ['2025-05-05T00:00:00-03:00', '05/05/2025', 'Voltar 05/05/2025', onTime],
    // Late evening: the UTC day is already the next one, the local day is not.
    ['2025-05-04T23:59:00-03:00', '04/05/2025', 'Voltar 04/05/2025', onTime],
    ['2025-05-04T23:59:00-03:00', '03/05/2025', 'Voltar 03/05/2025 · atrasado', late],
    ['2025-05-04T21:00:00-03:00', '05/05/2025', 'Voltar 05/05/2025', onTime],
    // Shown as stored, weighed as the calendar reads it (3 March).
    ['2025-03-03T10:00:00-03:00', '31/02/2025', 'Voltar 31/02/2025', onTime],
    ['2025-03-04T10:00:00-03:00', '31/02/2025', 'Voltar 31/02/2025 · atrasado', late],
  ])('at %s a return dated %s reads "%s"', (agora, data, texto, cores) => {
    // The explicit −03:00 fixes the instant: 23:59 on 4 May is 02:59 UTC on 5 May, which would
    // make 04/05 late if the day were taken in UTC.
    jest.useFakeTimers({ now: new Date(agora) });
    expect(linha('retorno', data)).toEqual({ texto, ...cores });
  });

  // No clock is set, since an infinite key returns before today is compared. An unusable text such
  // as 12/05 is not shown; the wording then depends on the visit's result alone.
  test.each([
    ['ausente', undefined, 'Tentar de novo'],
    ['ausente', '12/05', 'Tentar de novo'],
    ['pesquisa', undefined, 'Sem data'],
    ['retorno', '10-05-2025', 'Sem data'],
  ] as const)('%s with date %j reads "%s" in the faint colours', (resultado, data, texto) => {
    expect(linha(resultado, data)).toEqual({ texto, corIcone: C.fraco, corTexto: C.sub });
  });
});
