/*
 * Checks what a save leaves in the database: each test builds a wizard state, turns it into a
 * record with `comporVisita`, stores it and reads it back. Going through the real read and write
 * shows both the rules for each result and whether the values keep their types. The tests share
 * one uuid, so a second save in a test updates the same visit, and the database is emptied before
 * each test.
 */
import { db, lerVisita, salvarVisita, vendaPendente, type Dados, type Pesa } from '../banco';
import { DADOS_VENDA } from '../jest/ajudaDeTela';
import { limparBanco } from '../jest/auxiliares';
import { proximoValorChips } from '../ui';
import { CHECKLIST_VENDA } from './checklist';
import { comporVisita, type EstadoDoAssistente } from './compor';

const UUID = '7d2b8c1a-4e5f-4a6b-9c7d-8e9f0a1b2c3d';
const FOTO = 'file:///data/user/0/br.com.zorva.vendedor/files/fotos/' + UUID + '.jpg';

/**
 * `extra` replaces whole top-level keys and is not merged into them; a test that changes one field
 * of `dados` has to spread `DADOS_VENDA` again.
 */
function estado(extra: Partial<EstadoDoAssistente> = {}): EstadoDoAssistente {
  return {
    uuid: UUID,
    resultado: 'venda',
    local: { lat: -3.1, lng: -44.9, precisao: 6.5 },
    dados: { ...DADOS_VENDA },
    lead: { interesse: 'alto', satisfacao: 3 },
    checklist: {},
    fotoLocal: FOTO,
    ...extra,
  };
}

/**
 * Takes its keys from the checklist itself, so an item added there is ticked here too.
 */
const tudo = (v: boolean) => Object.fromEntries(CHECKLIST_VENDA.map((i) => [i.k, v]));

/**
 * Returns the stored row rather than the composed record. `agora` matters only when the state
 * carries no `criadoEmGuardado`.
 */
function salvar(e: EstadoDoAssistente, agora?: Date) {
  salvarVisita(comporVisita(e, agora));
  return lerVisita(e.uuid)!;
}

beforeEach(limparBanco);

test('venda fica pendente até as quatro marcas, e volta a pendente ao desmarcar', () => {
  // Three ticks out of four: `concluida` is true only when every item is true, so one false keeps
  // the sale pending.
  const tres = { ...tudo(true), contrato_explicado: false };
  const primeira = salvar(estado({ checklist: tres }));
  expect(primeira.checklist.concluida).toBe(false);
  expect(vendaPendente(primeira)).toBe(true);

  const completa = salvar(estado({ checklist: tudo(true), criadoEmGuardado: primeira.criado_em }));
  expect(completa.checklist).toEqual({ ...tudo(true), concluida: true });
  expect(vendaPendente(completa)).toBe(false);

  // `concluida` is worked out from the ticks at each save, so the true stored just before does not
  // survive.
  const desmarcada = salvar(estado({ checklist: { ...tudo(true), app_instalado: false }, criadoEmGuardado: primeira.criado_em }));
  expect(desmarcada.checklist.concluida).toBe(false);
  expect(vendaPendente(desmarcada)).toBe(true);
});

test('uma venda levada até o lead e salva como ausente guarda os dados da venda, sem lead nem checklist', () => {
  // The state still holds a lead and four ticks; composing drops both for "ausente" but keeps all
  // of `dados` and adds the photo mark.
  const v = salvar(estado({ resultado: 'ausente', checklist: tudo(true), dados: { ...DADOS_VENDA, obs: 'Voltar sábado' } }));
  expect(v.lead).toEqual({});
  expect(v.checklist).toEqual({});
  expect(v.dados).toEqual({ ...DADOS_VENDA, obs: 'Voltar sábado', foto_obrigatoria_ok: true });
  expect(vendaPendente(v)).toBe(false);
});

test.each([
  ['pesquisa', null, false],
  ['pesquisa', FOTO, true],
  ['retorno', FOTO, true],
] as const)('%s com foto %p grava foto_obrigatoria_ok %p e checklist vazio', (resultado, foto, ok) => {
  // A full checklist is passed on purpose, to show that it is discarded when the result is not a
  // sale.
  const v = salvar(estado({ resultado, fotoLocal: foto, checklist: tudo(true) }));
  expect(v.dados.foto_obrigatoria_ok).toBe(ok);
  expect(v.foto_local).toBe(foto);
  expect(v.checklist).toEqual({});
  expect(v.lead).toEqual({ interesse: 'alto', satisfacao: 3 });
});

test('salvar de novo mantém criado_em e zera os dois sinais de envio', () => {
  const primeira = salvar(estado(), new Date('2024-03-05T12:00:00.000Z'));
  expect(primeira.criado_em).toBe('2024-03-05T12:00:00.000Z');
  // Both marks are set to 1 by hand first; otherwise the zeros expected after the second save
  // would prove nothing.
  db.executar('UPDATE visitas SET sincronizado = 1, foto_ok = 1');
  const segunda = salvar(estado({ criadoEmGuardado: primeira.criado_em, resultado: 'retorno' }), new Date('2024-03-09T09:00:00.000Z'));
  expect(segunda).toMatchObject({ criado_em: '2024-03-05T12:00:00.000Z', resultado: 'retorno', sincronizado: 0, foto_ok: 0 });
});

test('uma visita nova ganha o horário do salvamento', () => {
  const v = salvar(estado({ criadoEmGuardado: null }), new Date('2024-06-01T10:11:12.345Z'));
  expect(v.criado_em).toBe('2024-06-01T10:11:12.345Z');
});

test('ida e volta pelo banco: chave por chave, ausentes ausentes, nulls null, tipos mantidos', () => {
  let pesa: Pesa[] = [];
  // Built by the chips' own rule: the second "quedas" takes the first one out, which leaves
  // "preco" and "velocidade".
  for (const v of ['quedas', 'preco', 'velocidade', 'quedas'] as const) pesa = proximoValorChips(pesa, v, true) as Pesa[];
  const dados: Dados = { nome: 'João', valor_pago: '89,90', tecnologia: null, provedor: '', plano_valor: 79.9 };
  const e = estado({
    resultado: 'pesquisa',
    dados,
    lead: { interesse: null, pesa, proximo: 'voltar', proximo_data: '12/03/2024', obs: 'linha 1\nlinha 2' },
    local: { lat: -2.5, lng: -44.3, precisao: null },
  });
  const composta = comporVisita(e, new Date('2024-03-05T12:00:00.000Z'));
  salvarVisita(composta);
  const lida = lerVisita(UUID)!;
  expect(lida).toEqual({ ...composta, sincronizado: 0, foto_ok: 0 });
  expect(lida.lead.pesa).toEqual(['preco', 'velocidade']);
  expect(typeof lida.dados.valor_pago).toBe('string');
  expect(typeof lida.dados.plano_valor).toBe('number');
  // `toEqual` treats a key holding undefined like a missing one, so absence is checked with `in`.
  expect('cpf' in lida.dados).toBe(false);
  expect(lida.dados.tecnologia).toBeNull();
  expect(lida.precisao).toBeNull();
});

test('o checklist da venda: quatro itens, na ordem, com os textos exatos', () => {
  // Texts and order are written out in full rather than taken from the labels, so a change there
  // fails here.
  expect(CHECKLIST_VENDA).toEqual([
    {
      k: 'app_instalado',
      t: 'App da ZORVA instalado no celular do cliente',
      a: 'Login: CPF só números · Senha: 5 primeiros dígitos do CPF',
      i: 'phone-portrait-outline',
    },
    {
      k: 'contato_empresa',
      t: 'Cliente já tem o número da ZORVA',
      a: 'Cliente mandou mensagem para o WhatsApp da empresa e salvou o contato',
      i: 'logo-whatsapp',
    },
    {
      k: 'dados_conferidos',
      t: 'Dados conferidos com o cliente',
      a: 'Nome, CPF, telefone e endereço lidos em voz alta para ele confirmar',
      i: 'id-card-outline',
    },
    {
      k: 'contrato_explicado',
      t: 'Plano, vencimento e fidelidade explicados',
      a: 'Cliente sabe o valor, o dia de vencimento e como recebe o link do contrato',
      i: 'document-text-outline',
    },
  ]);
});
