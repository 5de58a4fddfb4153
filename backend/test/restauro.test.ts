// A server restored from last night's backup: the restore command, the erasure ledger that
// outlives it, the phones' check that refills what came in after the backup, and the seller's
// own history for a phone that holds none of it.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ARQUIVO_CHAVE, ARQUIVO_REGISTRO } from '../src/dados/registroApagamentos';
import {
  type Ambiente,
  buscar,
  cadastrar,
  entrar,
  enviarFoto,
  novoUuid,
  pastaTemporaria,
  postar,
  rodarScript,
  subirServidor,
  vendedorComSessao,
  visita,
} from './ajuda';

const CLI = 'src/cli/vendedores.ts';
const CPF = '529.982.247-25';
const DIA_MS = 24 * 60 * 60 * 1000;

/**
 * Digest of a day's items: the lines are sorted, joined by newlines and hashed with SHA-256.
 * Sorting makes the result independent of the order in which items are listed, and it works on a
 * copy so the caller's array keeps its order. The tests send it to /api/conferir, where it has to
 * equal the server's own digest of the same items.
 */
function resumo(linhas: string[]): string {
  return createHash('sha256').update([...linhas].sort().join('\n')).digest('hex');
}

/** The day (UTC, as a phone in UTC counts it) that holds `iso`. */
function diaDe(iso: string): { de: string; ate: string } {
  // Rounds down to whole days since the epoch. For 2026-12-01T10:00Z this gives de =
  // 2026-12-01T00:00:00.000Z and ate = 2026-12-02T00:00:00.000Z, the start of the next day.
  const inicio = Math.floor(Date.parse(iso) / DIA_MS) * DIA_MS;
  return { de: new Date(inicio).toISOString(), ate: new Date(inicio + DIA_MS).toISOString() };
}

// The tests are steps of one story and depend on their order. The first three run while the
// original server is up, the fourth stops it, restores the backup and starts a server on the
// result, and the last two work on that restored server.
describe('restaurar um backup', () => {
  // Null while no server is running, so that the closing hook does not close one that is already
  // down.
  let amb: Ambiente | null = null;
  let dados: string;
  let fora: string;
  // A function and not a constant, because fora gets its value only in the setup hook.
  const backup = () => path.join(fora, 'backup-noite');
  const cli = (args: string[], entrada = '') => rodarScript(CLI, args, { ZORVA_DADOS: dados }, entrada);
  // The three visits differ in how they stand to the backup: antes is in it, depois arrives later,
  // and apagadaDepois is in it with its personal data and is erased later.
  const antes = novoUuid();
  const depois = novoUuid();
  const apagadaDepois = novoUuid();
  let pinNovo = '';
  let token = '';
  let tokenDepoisDoBackup = '';
  // Two route points, 20 seconds apart, in milliseconds. The server receives them only after the
  // backup, so the restored one must ask for them.
  const pontosDepois = [Date.parse('2026-12-01T10:05:00.000Z'), Date.parse('2026-12-01T10:05:20.000Z')];

  before(async () => {
    // The data folder sits inside the temporary folder, so the tests can list what the restore
    // leaves beside it.
    fora = pastaTemporaria();
    dados = path.join(fora, 'dados');
    amb = await subirServidor({ dados });
    const pin = await cadastrar(amb, 'carla', 'Carla Dias');
    token = await entrar(amb, 'carla', pin);
    await postar(
      `${amb.url}/api/sync`,
      {
        visitas: [
          visita(antes, { alterado_em: '2026-12-01T09:00:00.000Z' }),
          visita(apagadaDepois, { resultado: 'venda', dados: { nome: 'Joana Titular', cpf: CPF, obs: 'quer 500 Mega' } }),
        ],
        dias: [],
      },
      { token },
    );
    // The dividing line of the story: what was stored above is in the backup, what follows is only
    // in the live data folder. The server keeps running while the backup is taken.
    assert.equal((await cli(['backup', backup()])).codigo, 0);

    // After the backup: one more visit with its photo and route, a login, a PIN reset, an erasure.
    await postar(`${amb.url}/api/sync`, { visitas: [visita(depois, { alterado_em: '2026-12-01T10:00:00.000Z' })], dias: [] }, { token });
    await postar(`${amb.url}/api/sync`, { pontos: pontosDepois.map((ts) => ({ ts, lat: -23.5, lng: -46.6 })) }, { token });
    assert.equal(await enviarFoto(amb, token, depois), 200);
    // This seller exists only after the backup. The helper gives back a session and not the PIN,
    // so the PIN is reset by command and read from the printed output.
    await vendedorComSessao(amb, 'dora');
    const pinDora = await rodarScript(CLI, ['redefinir-pin', 'dora'], { ZORVA_DADOS: dados });
    assert.equal(pinDora.codigo, 0);
    tokenDepoisDoBackup = await entrar(amb, 'dora', /PIN: (\d+)/.exec(pinDora.saida)?.[1] ?? '');
    // Ends the session held in token, which was still valid when the backup was taken. The restore
    // must not bring it back to life.
    const reset = await cli(['redefinir-pin', 'carla']);
    pinNovo = /PIN: (\d+)/.exec(reset.saida)?.[1] ?? '';
    assert.ok(pinNovo);
    // The erasure is asked for by CPF, not by uuid. The restore later reports exactly one erasure,
    // so no other visit may carry this number.
    assert.equal((await cli(['titular', CPF, '--apagar', '--sim'])).codigo, 0);
  });
  // The server may be down here if the restore step failed halfway. Removing the parent folder
  // also takes the backup and the folder that the restore set aside.
  after(async () => {
    await amb?.fechar();
    rmSync(fora, { recursive: true, force: true });
  });

  test('recusa enquanto o servidor está no ar, sem mudar nada', async () => {
    const r = await cli(['restaurar', backup()]);
    assert.equal(r.codigo, 1, r.saida);
    assert.match(r.erro, /O banco da pasta de dados está em uso \(o servidor está no ar\?\)\. Pare o servidor/);
    // Only the two known names may be there: a refused restore leaves neither a set-aside copy nor
    // a half-built folder.
    assert.deepEqual(readdirSync(fora).sort(), ['backup-noite', 'dados']);
  });

  test('recusa um backup com problemas antes de tocar na pasta de dados', async () => {
    // The server is still up at this point, yet the message is about the backup, so a bad backup
    // is reported even when the data folder is also in use.
    const r = await cli(['restaurar', path.join(fora, 'nao-existe')]);
    assert.equal(r.codigo, 1);
    assert.match(r.erro, /tem problemas; nada foi mudado/);
    assert.deepEqual(readdirSync(fora).sort(), ['backup-noite', 'dados']);
  });

  test('num disco novo, sem pasta de dados, o backup é restaurado sem mais nada', async () => {
    const novo = path.join(fora, 'disco-novo');
    // Points at a data folder of its own, so the server running on the other one does not stand in
    // the way.
    const r = await rodarScript(CLI, ['restaurar', backup()], { ZORVA_DADOS: novo });
    assert.equal(r.codigo, 0, r.erro);
    assert.ok(existsSync(path.join(novo, 'zorva.db')));
    // There was no earlier folder to set aside, so nothing named after the new one may remain
    // beside it.
    assert.ok(!readdirSync(fora).some((n) => n.startsWith('disco-novo.')));
    rmSync(novo, { recursive: true, force: true });
  });

  test('parado o servidor: guarda a pasta atual, restaura, e traz contas, sessões e apagamentos de depois do backup', async () => {
    // The database has to be released first, or the command would refuse as it did in the first
    // test.
    await amb?.fechar();
    amb = null;
    const r = await cli(['restaurar', backup()]);
    assert.equal(r.codigo, 0, r.erro);
    assert.match(r.saida, /A pasta de dados anterior foi guardada em .*dados\.antes-do-restauro-\d{4}-\d\d-\d\dT\d{6}/);
    // The two are carla, whose PIN was reset after the backup, and dora, who was added after it.
    assert.match(r.saida, /Trazido da pasta anterior: 2 conta\(s\) de vendedores/);
    assert.match(r.saida, /Trazido da pasta anterior: registro de apagamentos \(1 apagamento\(s\)\)/);
    // The folder name ends in the time of the restore, so it is found by its prefix.
    const guardada = readdirSync(fora).find((n) => n.startsWith('dados.antes-do-restauro-'));
    assert.ok(guardada && existsSync(path.join(fora, guardada, 'zorva.db')), 'a pasta anterior fica inteira');
    // The key and the ledger travel; the ledger holds no CPF.
    assert.equal(readFileSync(path.join(dados, ARQUIVO_CHAVE), 'utf8'), readFileSync(path.join(fora, guardada, ARQUIVO_CHAVE), 'utf8'));
    const registro = readFileSync(path.join(dados, ARQUIVO_REGISTRO), 'utf8');
    assert.ok(registro.includes(apagadaDepois));
    // Checked without and with punctuation. The ledger identifies the erased visit by its uuid
    // instead.
    assert.ok(!registro.includes('52998224725') && !registro.includes(CPF));

    amb = await subirServidor({ dados });
    // The PIN reset after the backup holds: the old PIN's sessions are gone, the new PIN works.
    assert.equal((await buscar(`${amb.url}/api/historico`, { Authorization: `Bearer ${token}` })).status, 401);
    // Replaces the dead token; the following tests send their requests as carla with this one.
    token = await entrar(amb, 'carla', pinNovo);
    // A seller added after the backup still logs in, and a session opened after it still holds.
    assert.equal((await buscar(`${amb.url}/api/historico`, { Authorization: `Bearer ${tokenDepoisDoBackup}` })).status, 200);

    // The erasure done after the backup holds in the restored database.
    const linha = amb.leitor().prepare('SELECT dados, dados_apagados_em FROM visitas WHERE uuid = ?').get(apagadaDepois) as {
      dados: string;
      dados_apagados_em: string | null;
    };
    // In the backup this visit still had its name and CPF, so the mark and the missing name show
    // that the ledger was applied to the restored database.
    assert.ok(linha.dados_apagados_em);
    assert.ok(!linha.dados.includes('Joana'));
  });

  test('o celular confere e o servidor restaurado diz o que lhe falta; o que vem de novo é guardado, o apagado não', async () => {
    assert.ok(amb);
    const dia = diaDe('2026-12-01T10:00:00.000Z');
    // What the phone holds for that day. A visit is its uuid and time of last change, which is
    // empty for apagadaDepois because it was sent without one. Its photo is listed although the
    // server never received it.
    const doCelular = {
      visitas: [
        [antes, '2026-12-01T09:00:00.000Z'],
        [depois, '2026-12-01T10:00:00.000Z'],
        [apagadaDepois, ''],
      ] as Array<[string, string]>,
      pontos: pontosDepois,
      fotos: [depois, apagadaDepois],
    };
    // One line per item, with v for visits, p for points and f for photos. Here that makes 3 + 2 +
    // 2 = 7 lines.
    const linhas = [
      ...doCelular.visitas.map(([u, a]) => `v:${u}:${a}`),
      ...doCelular.pontos.map((t) => `p:${t}`),
      ...doCelular.fotos.map((u) => `f:${u}`),
    ];
    // First step: only the count and the digest are sent. The restored server lacks the later
    // items, so it answers with the start of the day as differing.
    const r1 = await postar(`${amb.url}/api/conferir`, { dias: [{ ...dia, n: linhas.length, resumo: resumo(linhas) }] }, { token });
    assert.equal(r1.status, 200, r1.texto);
    assert.deepEqual(r1.corpo, { diferentes: [dia.de] });
    // Second step, for a day that differs: the full lists go up, and the answer names what has to
    // be sent again.
    const r2 = await postar(`${amb.url}/api/conferir`, { listas: [{ ...dia, ...doCelular }] }, { token });
    assert.equal(r2.status, 200, r2.texto);
    // antes is in neither list, because the server holds it with the same time of change.
    // apagadaDepois is reported as erased, and neither the visit nor its photo is asked for.
    assert.deepEqual(r2.corpo, { faltam: { visitas: [depois], pontos: pontosDepois, fotos: [depois] }, apagadas: [apagadaDepois] });

    // Sent again: stored; the erased one sent again with its data is answered as stored and nothing of it is written.
    const s = await postar(
      `${amb.url}/api/sync`,
      {
        visitas: [
          visita(depois, { alterado_em: '2026-12-01T10:00:00.000Z' }),
          visita(apagadaDepois, { resultado: 'venda', dados: { nome: 'Joana Titular', cpf: CPF } }),
        ],
        dias: [],
      },
      { token },
    );
    assert.deepEqual(s.corpo, { visitas: [depois, apagadaDepois], recusadas: [] });
    assert.ok(!(amb.leitor().prepare('SELECT dados FROM visitas WHERE uuid = ?').pluck().get(apagadaDepois) as string).includes('Joana'));
    await postar(`${amb.url}/api/sync`, { pontos: pontosDepois.map((ts) => ({ ts, lat: -23.5, lng: -46.6 })) }, { token });
    assert.equal(await enviarFoto(amb, token, depois), 200);

    // The erased visit keeps its line, since its row still exists without the personal data, but
    // its photo line goes. That leaves 7 - 1 = 6 lines, and the digests agree again.
    const depoisDoReenvio = linhas.filter((l) => l !== `f:${apagadaDepois}`);
    const r3 = await postar(`${amb.url}/api/conferir`, { dias: [{ ...dia, n: depoisDoReenvio.length, resumo: resumo(depoisDoReenvio) }] }, { token });
    assert.deepEqual(r3.corpo, { diferentes: [] });
  });

  test('uma visita que o registro apagou volta num banco antigo: é apagada de novo ao iniciar', async () => {
    assert.ok(amb);
    // As a rolled-back server would hold it: the personal data back, no erasure mark.
    amb.db.prepare("UPDATE visitas SET dados = ?, dados_apagados_em = NULL WHERE uuid = ?").run(JSON.stringify({ nome: 'Joana Titular', cpf: CPF }), apagadaDepois);
    // No request is made between the restart and the check below, so the erasure must come from
    // starting the server.
    await amb.fechar();
    amb = await subirServidor({ dados });
    const linha = amb.leitor().prepare('SELECT dados, dados_apagados_em FROM visitas WHERE uuid = ?').get(apagadaDepois) as {
      dados: string;
      dados_apagados_em: string | null;
    };
    assert.ok(linha.dados_apagados_em);
    // Stronger than the name being gone: the whole data object is empty.
    assert.deepEqual(JSON.parse(linha.dados), {});

    // Gone from the database altogether, the ledger still keeps a phone's copy out.
    amb.db.prepare('DELETE FROM visitas WHERE uuid = ?').run(apagadaDepois);
    const s = await postar(
      `${amb.url}/api/sync`,
      { visitas: [visita(apagadaDepois, { resultado: 'venda', dados: { nome: 'Joana Titular', cpf: CPF } })], dias: [] },
      { token },
    );
    assert.deepEqual(s.corpo, { visitas: [apagadaDepois], recusadas: [] });
    // The answer above lists the uuid as stored although no row was written, so the table has to
    // be counted to see the difference.
    assert.equal(amb.leitor().prepare('SELECT count(*) FROM visitas WHERE uuid = ?').pluck().get(apagadaDepois), 0);
  });
});

describe('o histórico do próprio vendedor para um celular novo', () => {
  let amb: Ambiente;
  before(async () => {
    amb = await subirServidor();
  });
  after(() => amb.fechar());

  test('só as visitas do dono do token: os retornos de qualquer data e o resto dos últimos dias, em páginas', async () => {
    const ana = await vendedorComSessao(amb, 'ana');
    const beto = await vendedorComSessao(amb, 'beto');
    // Ages are counted from the test server's clock, so they do not depend on the day the test
    // runs.
    const agora = amb.relogio.t;
    // Days back, plus i seconds to keep the times apart: quando(2, 5) is two days ago and five
    // seconds later.
    const quando = (dias: number, i = 0) => new Date(agora - dias * DIA_MS + i * 1000).toISOString();
    // 130 visits are more than one page of 100, which forces a second request.
    const recentes = Array.from({ length: 130 }, (_, i) => visita(novoUuid(), { criado_em: quando(2, i), resultado: 'ausente' }));
    // The three old visits mark the limits of the rule. The one with resultado retorno is 200 days
    // old and must come back, as must the 90-day-old one whose lead says voltar. The plain one of
    // 60 days must not, though it is the youngest of the three.
    const retornoAntigo = visita(novoUuid(), { criado_em: quando(200), resultado: 'retorno' });
    const leadAntigo = visita(novoUuid(), { criado_em: quando(90), lead: { proximo: 'voltar' } });
    const antiga = visita(novoUuid(), { criado_em: quando(60) });
    await postar(`${amb.url}/api/sync`, { visitas: [...recentes, retornoAntigo, leadAntigo, antiga], dias: [] }, { token: ana });
    // Recent enough to be included by age, so only the check on the owner can keep it out.
    await postar(`${amb.url}/api/sync`, { visitas: [visita(novoUuid(), { criado_em: quando(1) })], dias: [] }, { token: beto });

    const p1 = await buscar(`${amb.url}/api/historico`, { Authorization: `Bearer ${ana}` });
    assert.equal(p1.status, 200);
    assert.equal(p1.corpo.visitas.length, 100);
    assert.equal(typeof p1.corpo.seguinte, 'string');
    // The position is passed back as received, encoded because it may contain characters that have
    // a meaning in a query. A null seguinte then marks the last page.
    const p2 = await buscar(`${amb.url}/api/historico?apos=${encodeURIComponent(p1.corpo.seguinte)}`, { Authorization: `Bearer ${ana}` });
    assert.equal(p2.corpo.seguinte, null);
    const todas = [...p1.corpo.visitas, ...p2.corpo.visitas].map((v: { uuid: string }) => v.uuid);
    assert.deepEqual(new Set(todas), new Set([retornoAntigo.uuid, leadAntigo.uuid, ...recentes.map((v) => v.uuid)]));
    // Comparing sets hides duplicates. The count, 130 + 2 = 132, shows that no visit appeared on
    // both pages.
    assert.equal(todas.length, 132);
    assert.deepEqual(p1.corpo.visitas[0].dados, retornoAntigo.dados);
    assert.equal(p1.corpo.visitas[0].tem_foto, false);

    // The second case has a valid token, so its 400 comes from the malformed position and not from
    // the login.
    const erros: Array<[string, Record<string, string>, number]> = [
      ['/api/historico', {}, 401],
      ['/api/historico?apos=sem-barra', { Authorization: `Bearer ${ana}` }, 400],
    ];
    for (const [caminho, h, status] of erros) assert.equal((await buscar(`${amb.url}${caminho}`, h)).status, status, caminho);
  });
});

describe('a conferência de um dia em que o servidor tem mais do que o celular', () => {
  let amb: Ambiente;
  before(async () => {
    amb = await subirServidor();
  });
  after(() => amb.fechar());

  test('depois de uma conferência com as listas sem nada faltando, o mesmo resumo basta; outro resumo é conferido de novo', async () => {
    const token = await vendedorComSessao(amb, 'rui');
    const dia = diaDe('2026-12-01T10:00:00.000Z');
    const daqui = novoUuid();
    const deOutroCelular = novoUuid();
    // Both visits belong to the same seller, but the phone in this test knows only the first, as
    // if another phone had sent the second.
    await postar(`${amb.url}/api/sync`, { visitas: [visita(daqui), visita(deOutroCelular)], dias: [] }, { token });
    const linhas = [`v:${daqui}:`];
    // Count and digest come from the same lines, so the two cannot disagree in a request.
    const pedirDia = async (l: string[]) =>
      (await postar(`${amb.url}/api/conferir`, { dias: [{ ...dia, n: l.length, resumo: resumo(l) }] }, { token })).corpo;
    // The server counts two visits and the phone one, so the digests differ at first.
    assert.deepEqual(await pedirDia(linhas), { diferentes: [dia.de] });
    // Compares in one direction: only what the server lacks is reported, and its extra visit is
    // not. With nothing missing, the server remembers this digest as settled for the day.
    const r = await postar(`${amb.url}/api/conferir`, { listas: [{ ...dia, visitas: [[daqui, '']], pontos: [], fotos: [] }] }, { token });
    assert.deepEqual(r.corpo, { faltam: { visitas: [], pontos: [], fotos: [] }, apagadas: [] });
    assert.deepEqual(await pedirDia(linhas), { diferentes: [] });
    // Another seller's token never reads this seller's record.
    const outro = await vendedorComSessao(amb, 'sil');
    // Sends the very digest just accepted for rui, now with sil's token. It must count as
    // differing, so what is remembered belongs to one seller.
    const deOutro = await postar(`${amb.url}/api/conferir`, { dias: [{ ...dia, n: 1, resumo: resumo(linhas) }] }, { token: outro });
    assert.deepEqual(deOutro.corpo, { diferentes: [dia.de] });
    const novo = novoUuid();
    // One more visit on the phone changes the digest, so the remembered one no longer covers it
    // and the lists are needed again.
    assert.deepEqual(await pedirDia([...linhas, `v:${novo}:`]), { diferentes: [dia.de] });
  });
});
