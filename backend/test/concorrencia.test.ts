// The command line writing while sellers sync: both wait for each other's writes, none fails.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Ambiente, novoUuid, postar, rodarScript, subirServidor, vendedorComSessao, visita } from './ajuda';

/**
 * Stored in the visit and typed on the command line in the same form, so the erasure can be
 * checked against the text that was sent.
 */
const CPF = '529.982.247-25';

describe('linha de comando durante sincronizações', () => {
  let amb: Ambiente;
  // Works on the running server's own folder, so the two compete for the same database.
  const cli = (...args: string[]) => rodarScript('src/cli/vendedores.ts', args, { ZORVA_DADOS: amb.pasta });

  before(async () => {
    amb = await subirServidor();
  });
  after(() => amb.fechar());

  test('24 escritas da linha de comando e um apagamento com 10 vendedores sincronizando: nenhum 500, o apagamento feito', async () => {
    const tokens = await Promise.all(Array.from({ length: 10 }, (_, i) => vendedorComSessao(amb, `carga${i}`)));
    const alvo = novoUuid();
    const dadosAlvo = { nome: 'Titular Concorrente', cpf: CPF, telefone: '(98) 99123-4567' };
    assert.equal((await postar(`${amb.url}/api/sync`, { visitas: [visita(alvo, { dados: dadosAlvo })], dias: [] }, { token: tokens[0] })).status, 200);

    let parar = false;
    const status: number[] = [];
    // One seller's load: batches of 500 points and of 20 new visits in turn, with no pause, until
    // parar is set. Statuses are collected and judged at the end, so a failure does not stop the
    // load midway.
    const vendedor = async (token: string, i: number) => {
      // Starts an hour before the server's clock. Sellers begin 100 seconds apart and each point
      // adds one millisecond, so a seller's own points do not repeat a time.
      let ts = amb.relogio.t - 3_600_000 + i * 100_000;
      while (!parar) {
        const pontos = Array.from({ length: 500 }, () => ({ ts: ts++, lat: -23.5, lng: -46.6, precisao: 5, velocidade: 1, dia_uuid: null }));
        status.push((await postar(`${amb.url}/api/sync`, { pontos }, { token })).status);
        const visitas = Array.from({ length: 20 }, () => visita(novoUuid()));
        status.push((await postar(`${amb.url}/api/sync`, { visitas, dias: [] }, { token })).status);
      }
    };
    const carga = tokens.map(vendedor);
    try {
      const escritas: Array<Promise<{ codigo: number | null; erro: string }>> = [];
      // Eight rounds of three commands make the 24 writes.
      for (let lote = 0; lote < 8; lote++) {
        const login = `cli${lote}`;
        // Three at a time: a new seller, deactivated, then active again.
        const a = await cli('adicionar', login, 'Vendedor', 'da', 'Linha');
        // Adding is awaited because the next two commands need the seller to exist. Those two are
        // left running, so they overlap with later rounds and with the erasure.
        escritas.push(Promise.resolve(a));
        // Keeps the first failure: the code of desativar wins unless it is 0, and both error texts
        // are joined for the message.
        escritas.push(cli('desativar', login).then((r) => (cli('ativar', login).then((s) => ({ codigo: r.codigo === 0 ? s.codigo : r.codigo, erro: r.erro + s.erro })))));
      }
      const apagamento = await cli('titular', CPF, '--apagar', '--sim');
      for (const r of await Promise.all(escritas)) assert.equal(r.codigo, 0, r.erro);
      assert.equal(apagamento.codigo, 0, apagamento.erro);
    } finally {
      // Set even when an assertion fails; otherwise the sellers' loops would keep going and the
      // test would not end.
      parar = true;
      await Promise.all(carga);
    }
    // One round of ten sellers gives 20 statuses, so more than 20 means the load went past its
    // first round.
    assert.ok(status.length > 20, String(status.length));
    assert.deepEqual([...new Set(status)], [200]);
    const dados = amb.leitor().prepare('SELECT dados, dados_apagados_em FROM visitas WHERE uuid = ?').get(alvo) as { dados: string; dados_apagados_em: string | null };
    assert.ok(dados.dados_apagados_em);
    // The first seven characters, "529.982", are enough to catch a number that was only partly
    // removed.
    assert.ok(!dados.dados.includes(CPF.slice(0, 7)));
  });
});
