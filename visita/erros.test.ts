/*
 * Checks the error table that errosDaVisita builds from the form's data, the result and the photo
 * flag, and the dialog text that mensagemFaltamDados makes from it. The sale rows start from
 * DADOS_VENDA, which gives no error when a photo is attached, so a row that changes one field
 * shows that field's rule alone. Tests that leave out the fourth argument compare no date with
 * today; the dated group passes a fixed day, so its outcome does not depend on when it runs.
 */
import type { Dados, Resultado } from '../banco';
import { DADOS_VENDA } from '../jest/ajudaDeTela';
import { errosDaVisita, mensagemFaltamDados } from './erros';

/**
 * Title, result, form data, photo flag, expected entries. The result stands before the data here,
 * while errosDaVisita takes the data first.
 */
type Caso = [string, Resultado | null, Dados, boolean, [string, string][]];

// Each case: what the form holds, the result, whether a photo is attached, and the whole table.
const CASOS: Caso[] = [
  ['venda completa com foto', 'venda', DADOS_VENDA, true, []],
  ['venda completa sem foto', 'venda', DADOS_VENDA, false, [['foto', 'Foto da fachada é obrigatória na venda']]],
  ['nome de uma palavra', 'venda', { ...DADOS_VENDA, nome: 'Maria' }, true, [['nome', 'Nome completo']]],
  ['nome com espaços nas pontas', 'venda', { ...DADOS_VENDA, nome: ' Maria ' }, true, [['nome', 'Nome completo']]],
  ['nome com dois espaços no meio', 'venda', { ...DADOS_VENDA, nome: 'Maria  Silva' }, true, []],
  ['nome só de espaços', 'venda', { ...DADOS_VENDA, nome: '   ' }, true, [['nome', 'Nome completo']]],
  ['telefone de 9 dígitos', 'venda', { ...DADOS_VENDA, telefone: '(12) 3456-789' }, true, [['telefone', 'Telefone com DDD']]],
  ['telefone fixo de 10 dígitos', 'venda', { ...DADOS_VENDA, telefone: '(12) 3456-7890' }, true, []],
  // An impossible time would reach the manager's view as the appointment.
  ['hora 25:99', 'venda', { ...DADOS_VENDA, instalacao_hora: '25:99' }, true, [['instalacao_hora', 'Hora HH:MM']]],
  ['hora 24:00', 'venda', { ...DADOS_VENDA, instalacao_hora: '24:00' }, true, [['instalacao_hora', 'Hora HH:MM']]],
  ['hora 12:60', 'venda', { ...DADOS_VENDA, instalacao_hora: '12:60' }, true, [['instalacao_hora', 'Hora HH:MM']]],
  ['hora 23:59', 'venda', { ...DADOS_VENDA, instalacao_hora: '23:59' }, true, []],
  ['hora 00:00', 'venda', { ...DADOS_VENDA, instalacao_hora: '00:00' }, true, []],
  // Dates in the past stay allowed: an older sale may be edited after its installation.
  ['instalação no passado', 'venda', { ...DADOS_VENDA, instalacao_data: '01/01/2001' }, true, []],
  ['hora digitada 8, 0, 0', 'venda', { ...DADOS_VENDA, instalacao_hora: '80:0' }, true, [['instalacao_hora', 'Hora HH:MM']]],
  ['senha de 7 caracteres', 'venda', { ...DADOS_VENDA, wifi_senha: 'abcdefg' }, true, [['wifi_senha', 'Mínimo 8 caracteres']]],
  ['senha de 8 espaços', 'venda', { ...DADOS_VENDA, wifi_senha: '        ' }, true, []],
  ['rua só de espaços passa', 'venda', { ...DADOS_VENDA, rua: '   ' }, true, []],
  ['CPF com dígito errado', 'venda', { ...DADOS_VENDA, cpf: '123.456.789-00' }, true, [['cpf', 'CPF inválido']]],
  ['nascimento inexistente', 'venda', { ...DADOS_VENDA, nascimento: '31/02/2025' }, true, [['nascimento', 'Data DD/MM/AAAA']]],
  ['cidade desmarcada (null)', 'venda', { ...DADOS_VENDA, cidade: null }, true, [['cidade', 'Escolha a cidade']]],
  ['sem plano (catálogo vazio)', 'venda', { ...DADOS_VENDA, plano_id: undefined }, true, [['plano', 'Escolha o plano']]],
  // A stored plan that left the catalogue still counts: only `plano_id` is looked at.
  ['plano guardado que saiu do catálogo', 'venda', { ...DADOS_VENDA, plano_id: 'antigo-77' }, true, []],
  ['vencimento desmarcado', 'venda', { ...DADOS_VENDA, vencimento: null }, true, [['vencimento', 'Escolha o vencimento']]],
  ['pesquisa com "Nenhum"', 'pesquisa', { provedor: 'Nenhum' }, false, []],
  ['pesquisa sem provedor', 'pesquisa', { nome: 'João' }, false, [['provedor', 'Informe o provedor (ou "Nenhum")']]],
  ['retorno em 31/02/2025', 'retorno', { retorno_data: '31/02/2025' }, false, [['retorno_data', 'Data DD/MM/AAAA']]],
  ['retorno em data real', 'retorno', { retorno_data: '29/02/2024' }, false, []],
  // Only the current result's keys count: an empty sale's keys do not block a survey.
  ['pesquisa com chaves de venda vazias', 'pesquisa', { provedor: 'Vivo', cpf: '1' }, false, []],
  ['ausente vazio', 'ausente', {}, false, []],
  ['sem resultado', null, {}, false, []],
];

test.each(CASOS)('%s', (_, resultado, dados, foto, esperado) => {
  // Spreading the Map gives its key and text pairs in insertion order, so an extra, missing or
  // misplaced error fails the row too. For example, "Maria  Silva" splits at each single space
  // into "Maria", "" and "Silva": three pieces, which meets the minimum of two.
  expect([...errosDaVisita(dados, resultado, foto)]).toEqual(esperado);
});

// The return's time, when given, follows the installation time's rule; left empty it passes.
test.each([
  ['25:99', [['retorno_hora', 'Hora HH:MM']]],
  ['24:00', [['retorno_hora', 'Hora HH:MM']]],
  ['08:0', [['retorno_hora', 'Hora HH:MM']]],
  ['23:59', []],
  ['', []],
  [undefined, []],
])('hora do retorno %p', (hora, esperado) => {
  // The date is a real leap day, so only the time can add an entry. "" and undefined count as not
  // given and never reach horaValida; "08:0" is given, so it must be a full time.
  expect([...errosDaVisita({ retorno_data: '29/02/2024', retorno_hora: hora }, 'retorno', false)]).toEqual(esperado);
});

describe('datas de uma visita nova não ficam antes de hoje', () => {
  // Today is 5 May 2025, at the phone's local midnight.
  const HOJE = new Date(2025, 4, 5).getTime();
  // An impossible date gets the format text even when its year is past, because dataFutura
  // compares with today only after dataValida accepts the date.
  test.each<[string, Resultado, Dados, [string, string][]]>([
    ['instalação ontem', 'venda', { ...DADOS_VENDA, instalacao_data: '04/05/2025' }, [['instalacao_data', 'A data já passou']]],
    ['instalação em 01/01/2020', 'venda', { ...DADOS_VENDA, instalacao_data: '01/01/2020' }, [['instalacao_data', 'A data já passou']]],
    ['instalação hoje', 'venda', { ...DADOS_VENDA, instalacao_data: '05/05/2025' }, []],
    ['instalação amanhã', 'venda', { ...DADOS_VENDA, instalacao_data: '06/05/2025' }, []],
    ['instalação inexistente', 'venda', { ...DADOS_VENDA, instalacao_data: '31/02/2020' }, [['instalacao_data', 'Data DD/MM/AAAA']]],
    ['retorno ontem', 'retorno', { retorno_data: '04/05/2025' }, [['retorno_data', 'A data já passou']]],
    ['retorno hoje', 'retorno', { retorno_data: '05/05/2025' }, []],
    ['retorno no ano que vem', 'retorno', { retorno_data: '02/01/2026' }, []],
  ])('%s', (_caso, resultado, dados, esperado) => {
    // The photo flag is true so that the sale rows gain no "foto" entry. HOJE and the typed date
    // both become local midnights, so "05/05/2025" equals HOJE and passes the strict "less than",
    // while "04/05/2025" falls below it.
    expect([...errosDaVisita(dados, resultado, true, HOJE)]).toEqual(esperado);
  });

  test('a data passada entra no aviso "Faltam dados"; numa edição (sem hoje) ela passa', () => {
    const dados = { retorno_data: '04/05/2025' };
    expect(mensagemFaltamDados(errosDaVisita(dados, 'retorno', false, HOJE))).toBe('A data já passou');
    // With null the comparison with today is skipped, but the date must still exist.
    expect([...errosDaVisita(dados, 'retorno', false, null)]).toEqual([]);
  });
});

test('uma venda vazia dá os 14 erros na ordem do formulário, e o aviso lista os seis primeiros', () => {
  // With no keys at all, each text field is read as "" and fails its own rule, and the false flag
  // adds the photo entry last.
  const erros = errosDaVisita({}, 'venda', false);
  // The order matters as much as the content, since the dialog takes its lines from the top. The
  // plan's error is keyed "plano", although the value tested is `plano_id`.
  expect([...erros]).toEqual([
    ['nome', 'Nome completo'],
    ['cpf', 'CPF inválido'],
    ['nascimento', 'Data DD/MM/AAAA'],
    ['telefone', 'Telefone com DDD'],
    ['rua', 'Obrigatório'],
    ['bairro', 'Obrigatório'],
    ['cidade', 'Escolha a cidade'],
    ['plano', 'Escolha o plano'],
    ['vencimento', 'Escolha o vencimento'],
    ['instalacao_data', 'Data DD/MM/AAAA'],
    ['instalacao_hora', 'Hora HH:MM'],
    ['wifi_nome', 'Obrigatório'],
    ['wifi_senha', 'Mínimo 8 caracteres'],
    ['foto', 'Foto da fachada é obrigatória na venda'],
  ]);
  // Only the texts are joined, without their keys, and equal ones are not merged: the two
  // "Obrigatório" lines are the street and the district, entries five and six. The cut falls just
  // before "cidade".
  expect(mensagemFaltamDados(erros)).toBe(
    'Nome completo\nCPF inválido\nData DD/MM/AAAA\nTelefone com DDD\nObrigatório\nObrigatório',
  );
});
