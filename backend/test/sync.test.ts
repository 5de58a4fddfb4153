import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Ambiente, novoUuid, postar, subirServidor, vendedorComSessao, visita } from './ajuda';

interface LinhaVisita {
  uuid: string;
  vendedor_id: number;
  resultado: string;
  lat: number;
  precisao: number | null;
  dados: string;
  lead: string;
  app_versao: string | null;
}

function ponto(ts: number, extra: Record<string, unknown> = {}) {
  return { ts, lat: -23.5 + ts / 1e10, lng: -46.6, precisao: 12, velocidade: null, dia_uuid: null, ...extra };
}

describe('sincronização', () => {
  let amb: Ambiente;
  let token: string;
  let tokenOutro: string;
  const sync = (corpo: unknown, t = token) => postar(`${amb.url}/api/sync`, corpo, { token: t });
  const contar = (tabela: string) =>
    (amb.leitor().prepare(`SELECT count(*) AS n FROM ${tabela}`).get() as { n: number }).n;

  before(async () => {
    amb = await subirServidor();
    token = await vendedorComSessao(amb, 'vera');
    tokenOutro = await vendedorComSessao(amb, 'otavio');
  });
  after(() => amb.fechar());

  test('visitas: guardadas por uuid; reenviar substitui a versão guardada, sem duplicar', async () => {
    const a = novoUuid();
    const b = novoUuid();
    const r1 = await sync({ visitas: [visita(a), visita(b, { resultado: 'ausente', lead: {} })], dias: [], app_versao: '0.1.0' });
    assert.equal(r1.status, 200);
    assert.deepEqual(r1.corpo.visitas.sort(), [a, b].sort());

    const editada = visita(a, { resultado: 'venda', precisao: null, dados: { nome: 'Maria Souza', cpf: '529.982.247-25' } });
    const r2 = await sync({ visitas: [editada], dias: [], app_versao: '0.2.0' });
    assert.deepEqual(r2.corpo.visitas, [a]);

    const linhas = amb.leitor().prepare('SELECT * FROM visitas WHERE uuid IN (?, ?)').all(a, b) as LinhaVisita[];
    assert.equal(linhas.length, 2);
    const guardada = linhas.find((l) => l.uuid === a) as LinhaVisita;
    assert.equal(guardada.resultado, 'venda');
    assert.equal(guardada.precisao, null);
    assert.equal(guardada.app_versao, '0.2.0');
    assert.deepEqual(JSON.parse(guardada.dados), { nome: 'Maria Souza', cpf: '529.982.247-25' });
  });

  test('visita inválida fica fora da resposta e não é guardada; as válidas do mesmo pedido são', async () => {
    const invalidas: Array<[string, Record<string, unknown>]> = [
      ['uuid curto', { uuid: 'abc' }],
      ['uuid com caminho', { uuid: '../../etc/passwd' }],
      ['resultado desconhecido', { resultado: 'vendido' }],
      ['lat em texto', { lat: '-23.5' }],
      ['lng ausente', { lng: undefined }],
      ['precisao em texto', { precisao: '5' }],
      ['dados como lista', { dados: [] }],
      ['lead null', { lead: null }],
      ['checklist em texto', { checklist: '{}' }],
      ['criado_em numérico', { criado_em: 1764583200000 }],
    ];
    const boa = novoUuid();
    const ruins = invalidas.map(([, extra]) => visita(novoUuid(), extra));
    const r = await sync({ visitas: [...ruins, visita(boa), 'não é objeto', null], dias: [], app_versao: '0.1.0' });
    assert.equal(r.status, 200);
    assert.deepEqual(r.corpo.visitas, [boa]);
    for (const [i, [nome]] of invalidas.entries()) {
      const uuid = (ruins[i] as { uuid: unknown }).uuid;
      const achada = amb.leitor().prepare('SELECT 1 FROM visitas WHERE uuid = ?').get(String(uuid));
      assert.equal(achada, undefined, nome);
    }
  });

  test('uuid de visita de outro vendedor fica de fora e a visita dele não muda', async () => {
    const dele = novoUuid();
    assert.deepEqual((await sync({ visitas: [visita(dele)], dias: [] }, tokenOutro)).corpo.visitas, [dele]);
    const minha = novoUuid();
    const r = await sync({
      visitas: [visita(dele, { resultado: 'ausente' }), visita(dele.toUpperCase(), { resultado: 'retorno' }), visita(minha)],
      dias: [],
    });
    assert.deepEqual(r.corpo.visitas, [minha]);
    const linha = amb.leitor().prepare('SELECT resultado, vendedor_id FROM visitas WHERE uuid = ?').get(dele) as LinhaVisita;
    assert.equal(linha.resultado, 'pesquisa');
    const idOutro = (amb.db.prepare("SELECT id FROM vendedores WHERE login = 'otavio'").get() as { id: number }).id;
    assert.equal(linha.vendedor_id, idOutro);
  });

  test('dias de trabalho: atualizados por uuid; o de outro vendedor e os inválidos são ignorados', async () => {
    const dia = novoUuid();
    const doOutro = novoUuid();
    await sync({ visitas: [], dias: [{ uuid: doOutro, inicio: '2026-12-01T08:00:00.000Z', fim: null }] }, tokenOutro);
    const r1 = await sync({ visitas: [], dias: [{ uuid: dia, inicio: '2026-12-01T08:00:00.000Z', fim: null }] });
    assert.deepEqual(r1.corpo, { visitas: [] });
    const r2 = await sync({
      visitas: [],
      dias: [
        { uuid: dia, inicio: '2026-12-01T08:00:00.000Z', fim: '2026-12-01T17:30:00.000Z' },
        { uuid: doOutro, inicio: '2026-12-01T08:00:00.000Z', fim: '2026-12-01T09:00:00.000Z' },
        { uuid: 'nao-e-uuid', inicio: '2026-12-01T08:00:00.000Z', fim: null },
        { uuid: novoUuid(), inicio: 5, fim: null },
      ],
    });
    assert.equal(r2.status, 200);
    const dias = amb.leitor().prepare('SELECT uuid, fim FROM dias ORDER BY uuid').all() as Array<{ uuid: string; fim: string | null }>;
    assert.equal(dias.length, 2);
    assert.equal(dias.find((d) => d.uuid === dia)?.fim, '2026-12-01T17:30:00.000Z');
    assert.equal(dias.find((d) => d.uuid === doOutro)?.fim, null);
  });

  test('corpo fora das duas formas dá 400 com detail e nada é guardado', async () => {
    const visitasAntes = contar('visitas');
    const pontosAntes = contar('pontos');
    const casos: Array<[string, unknown]> = [
      ['lista', [visita(novoUuid())]],
      ['objeto vazio', {}],
      ['visitas sem dias', { visitas: [visita(novoUuid())] }],
      ['dias sem visitas', { dias: [] }],
      ['visitas como objeto', { visitas: { a: visita(novoUuid()) }, dias: [] }],
      ['as duas formas juntas', { visitas: [visita(novoUuid())], dias: [], pontos: [ponto(1)] }],
      ['pontos como objeto', { pontos: { ts: 1 } }],
      ['app_versao numérico', { visitas: [visita(novoUuid())], dias: [], app_versao: 1 }],
      ['JSON malformado', '{"visitas": ['],
    ];
    for (const [nome, corpo] of casos) {
      const r = await sync(corpo);
      assert.equal(r.status, 400, nome);
      assert.equal(typeof r.corpo.detail, 'string', nome);
      assert.ok(r.corpo.detail.length > 0, nome);
    }
    assert.equal(contar('visitas'), visitasAntes);
    assert.equal(contar('pontos'), pontosAntes);
  });

  test('pontos: um lote repetido não guarda nada duas vezes; o mesmo ts de outro vendedor é outro ponto', async () => {
    const base = Date.parse('2026-12-01T08:00:00.000Z');
    const lote = Array.from({ length: 2000 }, (_, i) => ponto(base + i * 20000, { dia_uuid: 'c0ffee00-0000-4000-8000-000000000001' }));
    const r1 = await sync({ pontos: lote, app_versao: '0.1.0' });
    assert.equal(r1.status, 200);
    assert.deepEqual(r1.corpo, { pontos: 2000, novos: 2000 });
    const r2 = await sync({ pontos: lote, app_versao: '0.1.0' });
    assert.deepEqual(r2.corpo, { pontos: 2000, novos: 0 });
    const metade = [...lote.slice(1000), ponto(base + 2000 * 20000)];
    assert.deepEqual((await sync({ pontos: metade, app_versao: '0.1.0' })).corpo, { pontos: 1001, novos: 1 });
    assert.deepEqual((await sync({ pontos: lote.slice(0, 10) }, tokenOutro)).corpo, { pontos: 10, novos: 10 });
    assert.equal(contar('pontos'), 2011);
    assert.deepEqual((await sync({ pontos: [], app_versao: '0.1.0' })).corpo, { pontos: 0, novos: 0 });
  });

  test('um ponto inválido recusa o lote inteiro com 400 e nada dele é guardado', async () => {
    const base = Date.parse('2026-12-02T08:00:00.000Z');
    const casos: Array<[string, Record<string, unknown>]> = [
      ['ts fracionário', { ts: base + 0.5 }],
      ['ts em texto', { ts: String(base) }],
      ['lat null', { lat: null }],
      ['velocidade em texto', { velocidade: 'rápido' }],
      ['dia_uuid numérico', { dia_uuid: 7 }],
    ];
    const antes = contar('pontos');
    for (const [nome, extra] of casos) {
      const lote = [ponto(base + 1), ponto(base + 2), { ...ponto(base + 3), ...extra }];
      const r = await sync({ pontos: lote, app_versao: '0.1.0' });
      assert.equal(r.status, 400, nome);
      assert.match(r.corpo.detail, /^Ponto 3 da lista inválido/, nome);
    }
    assert.equal(contar('pontos'), antes);
  });

  test('1000 visitas num só pedido cabem no limite; um corpo acima de 32 MB recebe 413', async () => {
    const dados = { nome: 'Cliente', obs: 'x'.repeat(1500), rua: 'Rua das Flores', bairro: 'Centro' };
    const visitas = Array.from({ length: 1000 }, () => visita(novoUuid(), { dados }));
    const r = await sync({ visitas, dias: [], app_versao: '0.1.0' });
    assert.equal(r.status, 200);
    assert.equal(r.corpo.visitas.length, 1000);

    const antes = contar('visitas');
    const enorme = { visitas: [visita(novoUuid(), { dados: { obs: 'y'.repeat(33 * 1024 * 1024) } })], dias: [] };
    const r2 = await sync(enorme);
    assert.equal(r2.status, 413);
    assert.equal(r2.corpo.detail, 'A requisição é grande demais.');
    assert.equal(contar('visitas'), antes);
  });
});
