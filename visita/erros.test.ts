/*
 * Runs the form's checks without any screen: each case gives the typed fields, the result and
 * whether there is a photo, and expects the complete error table. Comparing the whole table shows
 * that the right error appears and also that no other one does. Most sale cases start from the
 * complete `DADOS_VENDA` and change one field, so a single error can be traced to that field. The
 * last test takes the opposite end, a sale with nothing filled in, and follows its errors into the
 * dialog's message.
 */
import type { Dados, Resultado } from '../banco';
import { DADOS_VENDA } from '../jest/ajudaDeTela';
import { errosDaVisita, mensagemFaltamDados } from './erros';

/**
 * In order: case name, result, form data, photo attached, expected pairs of field key and text.
 * The pairs are an array because their order counts.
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

// The first column only fills the `%s` of the test name, so the body ignores it.
test.each(CASOS)('%s', (_, resultado, dados, foto, esperado) => {
  // Spreading the Map gives its pairs in insertion order. Some limits the cases pin: "Maria
  // Silva" splits at each space into three pieces and passes, while " Maria " is trimmed to one
  // and fails; nine phone digits fail and ten pass; eight spaces pass as a password because its
  // length is taken untrimmed.
  expect([...errosDaVisita(dados, resultado, foto)]).toEqual(esperado);
});

test('uma venda vazia dá os 14 erros na ordem do formulário, e o aviso lista os seis primeiros', () => {
  // An empty object makes every sale rule fail, including those that read text: a missing value is
  // turned into "" before the CPF, date and time checks.
  const erros = errosDaVisita({}, 'venda', false);
  // Keys are unique but texts are not: "Obrigatório" stands for three fields and the date text for
  // two. A new sale rule has to be added here at its place on the form.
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
  // The cut is made by count, without merging equal texts: "Obrigatório" appears twice, for `rua`
  // and `bairro`, and the remaining eight errors, from `cidade` to `foto`, are left out.
  expect(mensagemFaltamDados(erros)).toBe(
    'Nome completo\nCPF inválido\nData DD/MM/AAAA\nTelefone com DDD\nObrigatório\nObrigatório',
  );
});
