// Synchronisation against the real backend on 127.0.0.1, with real SQLite on both sides. A
// pass-through server in front of the backend lets a test act while a request is out (as the
// background route task or the seller would) or make one request fail.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import {
  db,
  getCfg,
  guardarRede,
  inserirPontos,
  lerVisita,
  salvarVisita,
  setCfg,
  substituirEquipe,
  type Ponto,
  type PontoNovo,
  type VisitaParaSalvar,
} from '../banco';
import { jpegDeTeste } from '../backend/test/jpeg';
import { limparBanco } from '../jest/auxiliares';
import { iniciarBackendDeTeste, tokenDe, type BackendDeTeste } from '../jest/backend';
import { __caminho, __temposDeRede } from '../jest/fakes/expo-file-system';
import { iniciarIntermediario, type Intermediario, type PedidoVisto } from '../jest/intermediario';
import { apontarAppPara } from '../jest/servidorTeste';
import { pastaDocumentos } from '../plataforma/arquivos';


/**
 * The import here is type-only and leaves no trace at run time, so it does not load the module.
 * The code itself comes from the require in beforeAll, once the address is set; a normal import at
 * the top would load it too early.
 */
type ModuloSync = typeof import('./sincronizar');
/** The progress line of the check at the end, whenever something was sent in the last 30 days. */
const CONFERINDO = 'Conferindo o que o servidor tem…';

const RAIZ = path.resolve(__dirname, '..');
/**
 * An address in the app's own form, not a disk path; __caminho turns it into one where a test
 * needs the real file. It is joined without a separator, so it relies on pastaDocumentos() ending
 * in a slash.
 */
const PASTA_FOTOS = `${pastaDocumentos()}fotos/`;

/**
 * One backend and one pass-through server serve the whole file. beforeEach resets the phone's
 * side, but nothing clears the backend between tests, so its rows pile up. Checks on the backend
 * therefore filter by uuid, ts, date or login instead of counting whole tables.
 */
let backend: BackendDeTeste;
let meio: Intermediario;
let sync: ModuloSync;
let token: string;
let VERSAO_APP: string;

/** A second seller, added the way the provider does it, logged in. */
async function tokenDeOutroVendedor(): Promise<string> {
  // The command runs in its own process, with ZORVA_DADOS pointing at the running backend's data
  // folder, so the new seller lands in the database that backend reads. Spreading process.env
  // first keeps the rest of the environment. spawnSync blocks this process until the command ends.
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(RAIZ, 'backend/src/cli/vendedores.ts'), 'adicionar', 'outro', 'Outro Vendedor'],
    { cwd: RAIZ, env: { ...process.env, ZORVA_DADOS: backend.dados }, encoding: 'utf8' },
  );
  // The PIN is taken from the command's printed output, and the login needs it. When the command
  // fails there is no match, and the error carries its stderr instead of letting a login fail
  // later for an unclear reason.
  const pin = /PIN: (\d+)/.exec(r.stdout)?.[1];
  if (!pin) throw new Error(`cadastro falhou: ${r.stderr}`);
  return tokenDe(backend.url, 'outro', pin);
}

beforeAll(async () => {
  // The order matters: the pass-through server needs the backend's address, and the app needs the
  // pass-through server's. Pointing the app straight at backend.url would leave meio.pedidos empty
  // and the interventions without effect.
  backend = await iniciarBackendDeTeste();
  meio = await iniciarIntermediario(backend.url);
  apontarAppPara(meio.url);
  // Loaded only now, so that the server link reads the address above.
  /* eslint-disable @typescript-eslint/no-require-imports */
  sync = require('./sincronizar');
  // The outer parentheses are required, because a statement that begins with a brace is read as a
  // block and not as a destructuring assignment.
  ({ VERSAO_APP } = require('./cliente'));
  /* eslint-enable @typescript-eslint/no-require-imports */
  token = await tokenDe(backend.url, backend.login, backend.pin);
}, 90000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half way: either variable may still be
  // undefined, and a TypeError here would hide the real cause. The pass-through server stops
  // before the backend it forwards to.
  await meio?.parar();
  await backend?.parar();
});

beforeEach(() => {
  limparBanco();
  // Drops both the recorded requests and the intervention in place. Tests that call it between two
  // runs rely on this: the second run meets the real backend again, and a handler they still want
  // has to be set after this call.
  meio.limpar();
  // Comes after limparBanco, so that clearing the phone's data cannot take the token with it.
  // Tests about a refused or absent token overwrite this value.
  setCfg('token', token);
});

// What the backend holds, read from its own database file.
function noBackend<T>(sql: string, ...params: (string | number)[]): T[] {
  // Opened afresh for each query, so it sees what the backend has committed by then. Read-only,
  // with fileMustExist, means a wrong path fails at once instead of creating an empty database in
  // which every lookup finds nothing.
  const b = new Database(path.join(backend.dados, 'zorva.db'), { readonly: true, fileMustExist: true });
  try {
    return b.prepare(sql).all(...params) as T[];
  } finally {
    b.close();
  }
}

function contagem(sql: string, ...params: (string | number)[]): number {
  // Expects the query to name its count column n. No row gives 0.
  return noBackend<{ n: number }>(sql, ...params)[0]?.n ?? 0;
}

function novaVisita(extra: Partial<VisitaParaSalvar> = {}): VisitaParaSalvar {
  // The freeze is shallow: replacing a top-level field of the record throws in strict code, while
  // the contents of dados, lead and checklist can still be changed. It lets tests compare what was
  // sent with the same object they saved. The extra fields come last and so win over the defaults,
  // criado_em and uuid included.
  return Object.freeze({
    uuid: randomUUID(),
    criado_em: new Date().toISOString(),
    resultado: 'venda',
    lat: -23.2237,
    lng: -45.9009,
    precisao: 6.5,
    dados: { nome: 'Joana Prado', telefone: '(12) 99876-5432', plano_id: 3, plano_valor: 99.9, cidade: null },
    lead: { interesse: 'alto', pesa: ['preco', 'wifi'] },
    checklist: { app_instalado: true, concluida: false },
    foto_local: null,
    ...extra,
  }) as VisitaParaSalvar;
}

/** A JPEG-looking file in the documents folder; gives its address and bytes. */
function gravarFoto(nome: string, bytes = 4096, jpeg = true): { endereco: string; conteudo: Buffer } {
  const endereco = `${PASTA_FOTOS}${nome}.jpg`;
  const caminho = __caminho(endereco);
  fs.mkdirSync(path.dirname(caminho), { recursive: true });
  // Random content makes each file different, so comparing bytes on the backend proves which photo
  // arrived. With jpeg false the file keeps its .jpg name but starts with bytes no JPEG starts
  // with; the upload test counts on that being turned down.
  const conteudo = jpeg ? jpegDeTeste(randomBytes(bytes)) : Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), randomBytes(bytes)]);
  fs.writeFileSync(caminho, conteudo);
  return { endereco, conteudo };
}

/**
 * Shared by the whole file and only moved forward, by pontos(). Points of different tests then
 * never share a ts, which matters because the backend keeps them all and several checks count by
 * ts range.
 */
let proximoTs = Date.parse('2026-03-02T12:00:00.000Z');
/** `n` points one second apart, later than any made before in this file. */
function pontos(n: number): PontoNovo[] {
  // The nulls follow the index, so batches mix them: point 0 has no precisao but a velocidade of
  // 1.2, point 1 has 5 and null, point 3 has null for both.
  const lista = Array.from({ length: n }, (_, i) => ({
    ts: proximoTs + i * 1000,
    lat: -23.2 + i * 1e-5,
    lng: -45.9,
    precisao: i % 3 === 0 ? null : 5,
    velocidade: i % 2 === 0 ? 1.2 : null,
  }));
  // Leaves a gap of more than a minute after the last point. With n = 3 the points stand at +0,
  // +1000 and +2000 ms and the next call starts at +63 000, so a late point placed 500 ms after
  // the last one still meets no other.
  proximoTs += n * 1000 + 60_000;
  return lista;
}

function abrirDia(fim: string | null = null): string {
  const uuid = randomUUID();
  // A null fim is an open workday. The enviado column is left to its default, and the tests rely
  // on such a row being pending until a run marks it.
  db.executar('INSERT INTO dias (uuid, inicio, fim) VALUES (?, ?, ?)', [uuid, '2026-03-02T11:00:00.000Z', fim]);
  return uuid;
}

/**
 * An unknown uuid gives back the empty result of lerVisita and not a pair of zeros, so a visit
 * that was not stored cannot pass as one that is merely pending.
 */
const flags = (uuid: string) => {
  const v = lerVisita(uuid);
  return v && { sincronizado: v.sincronizado, foto_ok: v.foto_ok };
};
const enviadoDoDia = (uuid: string) => db.primeiro<{ enviado: number }>('SELECT enviado FROM dias WHERE uuid = ?', [uuid])?.enviado;
const naoEnviados = () => db.primeiro<{ n: number }>('SELECT COUNT(*) AS n FROM pontos WHERE enviado = 0')?.n;

/**
 * Visits and route points go to the same path, so the two kinds are told apart by the list the
 * body carries. An empty visitas list still counts as this kind, which is how a request with
 * workdays alone is recognised.
 */
const ehA = (p: PedidoVisto) => p.caminho === '/api/sync' && Array.isArray((p.json as { visitas?: unknown })?.visitas);
const ehB = (p: PedidoVisto) => p.caminho === '/api/sync' && Array.isArray((p.json as { pontos?: unknown })?.pontos);
const ehFoto = (p: PedidoVisto) => p.caminho.startsWith('/api/foto/');
/**
 * Computed from the recorded requests on every call. A request is recorded before the intervention
 * sees it, so inside a handler lotes().length === 1 means that the first batch is the one on the
 * wire.
 */
const lotes = () => meio.pedidos.filter(ehB).map((p) => (p.json as { pontos: Ponto[] }).pontos);

async function rodar(): Promise<{ relatorio: Awaited<ReturnType<ModuloSync['sincronizar']>>; progresso: string[] }> {
  const progresso: string[] = [];
  const relatorio = await sync.sincronizar((t) => progresso.push(t));
  return { relatorio, progresso };
}

async function falha(): Promise<{ erro: Error; progresso: string[] }> {
  const progresso: string[] = [];
  // Both handlers go to a single then on purpose. An error thrown by the first is not caught by
  // the second, so a run that unexpectedly succeeds fails the test; with a catch chained after it,
  // that error would be returned as if the run had failed.
  const erro = await sync.sincronizar((t) => progresso.push(t)).then(
    () => {
      throw new Error('a sincronização devia ter falhado');
    },
    (e: Error) => e,
  );
  return { erro, progresso };
}

describe('antes de tudo', () => {
  test('sem token falha com "Faça login de novo." e não envia nem marca nada', async () => {
    setCfg('token', null);
    const v = novaVisita();
    salvarVisita(v);
    inserirPontos(pontos(3), null);
    const { erro, progresso } = await falha();
    expect(erro.message).toBe('Faça login de novo.');
    expect(progresso).toEqual([]);
    // Nothing at all goes out, not even the catalogue request: the token is checked before any
    // network use, and before the first progress text.
    expect(meio.pedidos).toEqual([]);
    expect(flags(v.uuid)).toEqual({ sincronizado: 0, foto_ok: 0 });
    expect(naoEnviados()).toBe(3);
    expect(getCfg('ultimo_sync')).toBeNull();
  });

  test('nada pendente: nenhum envio, planos baixados, ultimo_sync gravado, tudo zero', async () => {
    abrirDia('2026-03-02T18:00:00.000Z');
    // A closed workday that was already sent is not pending. Without this line the run would send
    // a visits request with an empty list, as it does for a workday that is still open.
    db.executar('UPDATE dias SET enviado = 1');
    const antes = Date.now();
    const { relatorio, progresso } = await rodar();
    expect(relatorio).toEqual({ visitas: 0, fotos: 0, pontos: 0, falhasFoto: 0 });
    // No progress text either. With no recent sent visits or points there is nothing to check
    // against the server, and with no visit to place the seller, the team and network requests are
    // not made.
    expect(progresso).toEqual([]);
    // The seller's areas are fetched at the end of every run, also one with nothing to send.
    expect(meio.pedidos.map((p) => `${p.metodo} ${p.caminho}`)).toEqual(['GET /api/areas', 'GET /api/planos']);
    expect(JSON.parse(getCfg('planos') ?? '{}')).toHaveProperty('planos');
    const ultimo = getCfg('ultimo_sync') ?? '';
    expect(ultimo).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(ultimo)).toBeGreaterThanOrEqual(antes);
  });

  test('falha do catálogo é ignorada: relatório dado, ultimo_sync gravado, catálogo antigo fica', async () => {
    setCfg('planos', '{"planos":[{"id":1}]}');
    // Only the catalogue request is answered with an error; the others reach the backend. The
    // report has to come out as if nothing had happened, and the stored catalogue must not be
    // replaced by the error's body.
    meio.intervir((p) => (p.caminho === '/api/planos' ? { status: 503, corpo: { detail: 'Catálogo indisponível.' } } : undefined));
    const { relatorio } = await rodar();
    expect(relatorio).toEqual({ visitas: 0, fotos: 0, pontos: 0, falhasFoto: 0 });
    expect(getCfg('planos')).toBe('{"planos":[{"id":1}]}');
    expect(getCfg('ultimo_sync')).not.toBeNull();
  });
});

describe('visitas e dias de trabalho', () => {
  test('visitas vão sem os campos locais, documentos como objetos; fotos seguem na mesma rodada', async () => {
    const f1 = gravarFoto('fachada-1', 20_000);
    const v1 = novaVisita({ criado_em: '2026-03-02T10:00:00.000Z', foto_local: f1.endereco });
    // Saved after v1 but dated an hour earlier, so the order expected below can only come from
    // sorting by criado_em and not from the order of saving. It also carries the empty documents
    // and the null precisao.
    const v2 = novaVisita({ criado_em: '2026-03-02T09:00:00.000Z', resultado: 'ausente', precisao: null, dados: {}, lead: {} });
    salvarVisita(v1);
    salvarVisita(v2);
    const fechado = abrirDia('2026-03-02T18:00:00.000Z');

    const { relatorio, progresso } = await rodar();
    expect(relatorio).toEqual({ visitas: 2, fotos: 1, pontos: 0, falhasFoto: 0 });
    // The line about checking the server is absent because both visits are dated March 2026,
    // outside the 30 days the check covers. Visits built with the default criado_em are dated now
    // and do bring that line, as other tests here show.
    expect(progresso).toEqual(['Enviando 2 visita(s)…', 'Enviando foto 1 de 1…', 'Baixando visitas da equipe…']);

    const [a] = meio.pedidos.filter(ehA);
    expect(a?.cabecalhos.authorization).toBe(`Bearer ${token}`);
    // The batch travels gzip-compressed, and the backend took it as such.
    expect(a?.cabecalhos['content-encoding']).toBe('gzip');
    // Looks at the bytes themselves, the two that open a gzip stream, so a header that claims
    // compression over a plain body would not pass.
    expect([...(a?.corpo.subarray(0, 2) ?? [])]).toEqual([0x1f, 0x8b]);
    const corpo = a?.json as { visitas: Record<string, unknown>[]; dias: unknown[]; app_versao: string };
    expect(corpo.app_versao).toBe(VERSAO_APP);
    // Oldest first, exactly the record minus the three local keys, with the time it was saved.
    const { foto_local: _f, ...esperadaV1 } = v1;
    const { foto_local: _g, ...esperadaV2 } = v2;
    const versao = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(corpo.visitas).toEqual([{ ...esperadaV2, alterado_em: versao }, { ...esperadaV1, alterado_em: versao }]);
    expect(corpo.dias).toEqual([{ uuid: fechado, inicio: '2026-03-02T11:00:00.000Z', fim: '2026-03-02T18:00:00.000Z' }]);

    expect(flags(v1.uuid)).toEqual({ sincronizado: 1, foto_ok: 1 });
    // A visit with no photo keeps foto_ok at 0 after a full run. That flag alone therefore does
    // not say that an upload is waiting; foto_local has to be looked at too.
    expect(flags(v2.uuid)).toEqual({ sincronizado: 1, foto_ok: 0 });
    expect(enviadoDoDia(fechado)).toBe(1);

    const guardada = noBackend<{ dados: string; precisao: number | null }>('SELECT dados, precisao FROM visitas WHERE uuid = ?', v1.uuid)[0];
    expect(JSON.parse(guardada?.dados ?? '')).toEqual(v1.dados);
    expect(noBackend('SELECT fim FROM dias WHERE uuid = ?', fechado)).toEqual([{ fim: '2026-03-02T18:00:00.000Z' }]);

    // The upload: one multipart part "arquivo" of type image/jpeg with the file's bytes, the token as bearer.
    const [foto] = meio.pedidos.filter(ehFoto);
    expect(foto?.caminho).toBe(`/api/foto/${v1.uuid}`);
    expect(foto?.cabecalhos.authorization).toBe(`Bearer ${token}`);
    expect(foto?.cabecalhos['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // A JPEG is already compressed: it goes as it is.
    expect(foto?.cabecalhos['content-encoding']).toBeUndefined();
    // latin1 gives one character for each byte, so the binary JPEG in the middle cannot disturb
    // the match on the part's text headers. Decoding as UTF-8 would replace invalid sequences.
    const texto = foto?.corpo.toString('latin1') ?? '';
    expect(texto).toMatch(/Content-Disposition: form-data; name="arquivo"; filename="[^"]+"\r\nContent-Type: image\/jpeg\r\n/);
    // The arquivo column holds a path relative to the backend's data folder, hence the join before
    // reading. Comparing whole files shows that the photo came through without being altered or
    // cut short.
    const arquivo = noBackend<{ arquivo: string; bytes: number }>('SELECT arquivo, bytes FROM fotos WHERE visita_uuid = ?', v1.uuid)[0];
    expect(fs.readFileSync(path.join(backend.dados, arquivo?.arquivo ?? '')).equals(f1.conteudo)).toBe(true);
  });

  test('só um dia aberto: pedido com lista vazia e o dia continua pendente até ir fechado', async () => {
    const aberto = abrirDia();
    const primeira = await rodar();
    // A pending workday is enough to cause a visits request, even with no visit to go with it; the
    // text then counts 0 visits.
    expect(primeira.progresso).toEqual(['Enviando 0 visita(s)…']);
    expect(primeira.relatorio.visitas).toBe(0);
    expect(meio.pedidos.filter(ehA).map((p) => p.json)).toEqual([
      { visitas: [], dias: [{ uuid: aberto, inicio: '2026-03-02T11:00:00.000Z', fim: null }], app_versao: VERSAO_APP },
    ]);
    // The backend has the open workday, but the phone must keep it pending. Were it marked as sent
    // here, its end would have no later run to travel in.
    expect(enviadoDoDia(aberto)).toBe(0);
    expect(noBackend('SELECT fim FROM dias WHERE uuid = ?', aberto)).toEqual([{ fim: null }]);

    // Closed while the next request is out: it went open, so it is sent again, closed.
    meio.limpar();
    // Runs while the request is out, after the body with fim null has left and before the answer
    // returns. The mark made on the answer must notice that the row has changed, or the closing
    // time would be lost to the server.
    meio.intervir((p) => {
      if (ehA(p)) db.executar('UPDATE dias SET fim = ?, enviado = 0 WHERE uuid = ?', ['2026-03-02T19:00:00.000Z', aberto]);
    });
    await rodar();
    expect(enviadoDoDia(aberto)).toBe(0);

    meio.limpar();
    await rodar();
    expect((meio.pedidos.filter(ehA)[0]?.json as { dias: unknown[] }).dias).toEqual([
      { uuid: aberto, inicio: '2026-03-02T11:00:00.000Z', fim: '2026-03-02T19:00:00.000Z' },
    ]);
    expect(enviadoDoDia(aberto)).toBe(1);
    expect(noBackend('SELECT fim FROM dias WHERE uuid = ?', aberto)).toEqual([{ fim: '2026-03-02T19:00:00.000Z' }]);
  });

  test('aceite parcial: só as visitas listadas são marcadas, e só as fotos delas vão', async () => {
    const tokenOutro = await tokenDeOutroVendedor();
    const alheia = novaVisita({ dados: { nome: 'Cliente do outro' } });
    // Sent straight to the backend, past the pass-through server, so it does not show up in
    // meio.pedidos. The undefined foto_local disappears in JSON.stringify, which leaves the body
    // in the form the app sends.
    const r = await fetch(`${backend.url}/api/sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokenOutro}` },
      body: JSON.stringify({ visitas: [{ ...alheia, foto_local: undefined }], dias: [], app_versao: 'x' }),
    });
    expect(((await r.json()) as { visitas: string[] }).visitas).toEqual([alheia.uuid]);

    const aceita = novaVisita({ foto_local: gravarFoto('aceita').endereco });
    // Two different grounds for refusal beside one good visit: a uuid that already belongs to
    // another seller, and an identifier that is no uuid. Both have photos on disk, so the check
    // below shows that a photo waits until its visit has been accepted.
    const mesmaUuid = novaVisita({ uuid: alheia.uuid, foto_local: gravarFoto('mesma-uuid').endereco, dados: { nome: 'Meu cliente' } });
    const antiga = novaVisita({ uuid: 'visita-7-da-versao-antiga', foto_local: gravarFoto('antiga').endereco });
    [aceita, mesmaUuid, antiga].forEach(salvarVisita);

    const { relatorio } = await rodar();
    // Not taken, each with the backend's reason: they stay waiting and the run is no success.
    expect(relatorio).toEqual({
      visitas: 1,
      fotos: 1,
      pontos: 0,
      falhasFoto: 0,
      recusadas: [
        { uuid: mesmaUuid.uuid, motivo: 'Esta visita foi registrada por outro vendedor; só ele pode enviá-la.' },
        { uuid: antiga.uuid, motivo: 'Identificador (uuid) inválido.' },
      ],
    });
    expect(flags(aceita.uuid)).toEqual({ sincronizado: 1, foto_ok: 1 });
    expect(flags(mesmaUuid.uuid)).toEqual({ sincronizado: 0, foto_ok: 0 });
    expect(flags(antiga.uuid)).toEqual({ sincronizado: 0, foto_ok: 0 });
    expect(meio.pedidos.filter(ehFoto).map((p) => p.caminho)).toEqual([`/api/foto/${aceita.uuid}`]);
    // The other seller's visit is untouched.
    expect(JSON.parse(noBackend<{ dados: string }>('SELECT dados FROM visitas WHERE uuid = ?', alheia.uuid)[0]?.dados ?? '')).toEqual({
      nome: 'Cliente do outro',
    });
  }, 60000);

  // Three ways the visits request can go wrong: a 200 answer without the list, an error whose
  // detail is shown as it stands, and an error without detail, which becomes "Erro" and the
  // status. A 200 alone must not count as a confirmation.
  test.each([
    ['resposta sem lista visitas', { status: 200, corpo: { ok: true } }, 'O servidor respondeu sem a lista de visitas recebidas'],
    ['erro do servidor com detail', { status: 503, corpo: { detail: 'Servidor em manutenção.' } }, 'Servidor em manutenção.'],
    ['erro sem detail', { status: 502 }, 'Erro 502'],
  ])('pedido de visitas com %s: falha antes de marcar qualquer coisa', async (_caso, resposta, mensagem) => {
    const v = novaVisita({ foto_local: gravarFoto('nao-vai').endereco });
    salvarVisita(v);
    const dia = abrirDia('2026-03-02T18:00:00.000Z');
    inserirPontos(pontos(5), dia);
    // A known earlier value, so the check at the end can tell a time left alone from one that was
    // cleared or rewritten.
    setCfg('ultimo_sync', '2026-03-01T00:00:00.000Z');
    meio.intervir((p) => (ehA(p) ? resposta : undefined));

    const { erro } = await falha();
    expect(erro.message).toBe(mensagem);
    expect(flags(v.uuid)).toEqual({ sincronizado: 0, foto_ok: 0 });
    expect(enviadoDoDia(dia)).toBe(0);
    expect(naoEnviados()).toBe(5);
    // One request in total: the run stops at the failed visits request, before the route points,
    // the photo, the areas and the catalogue.
    expect(meio.pedidos.map((p) => p.caminho)).toEqual(['/api/sync']);
    expect(getCfg('ultimo_sync')).toBe('2026-03-01T00:00:00.000Z');
  });

  test('uma lista com algo que não é texto marca só os textos e a execução segue', async () => {
    const v = novaVisita();
    salvarVisita(v);
    let respondidas = 0;
    // Because of the &&, the counter moves only for visits requests, and only the first of those
    // gets the made-up answer. The later one, caused by the check against the server, has to reach
    // the real backend.
    meio.intervir((p) => (ehA(p) && respondidas++ === 0 ? { status: 200, corpo: { visitas: [1, v.uuid, null] } } : undefined));
    const { relatorio } = await rodar();
    expect(flags(v.uuid)).toEqual({ sincronizado: 1, foto_ok: 0 });
    // The answer stood in for the backend, which never got the visit: the check at the end sends it again.
    expect(relatorio.visitas).toBe(4);
    expect(noBackend('SELECT uuid FROM visitas WHERE uuid = ?', v.uuid)).toHaveLength(1);
    expect(getCfg('ultimo_sync')).not.toBeNull();
  });

  test('token recusado pelo servidor: falha com a mensagem dele e nada é marcado', async () => {
    setCfg('token', 'token-vencido');
    const v = novaVisita();
    salvarVisita(v);
    const { erro } = await falha();
    expect(erro.message).toMatch(/\S/);
    // An "Erro" with a status would mean that the answer had no detail. This asks for the
    // backend's own wording without tying the test to the exact sentence.
    expect(erro.message).not.toMatch(/^Erro /);
    expect(flags(v.uuid)).toEqual({ sincronizado: 0, foto_ok: 0 });
  });

  test('visita editada enquanto o pedido estava fora continua pendente e vai de novo', async () => {
    const v = novaVisita({ resultado: 'pesquisa' });
    salvarVisita(v);
    const editada = { ...v, resultado: 'retorno' as const, dados: { ...v.dados, retorno_data: '10/03/2026' } };
    // The handler saves the edit once the old content has arrived, and then lets the request go on
    // to the backend. The answer thus confirms a version that is no longer the one on the phone.
    meio.intervir((p) => {
      if (ehA(p)) salvarVisita(editada);
    });
    const { relatorio } = await rodar();
    // The visit counts as sent, since the old version did arrive, and yet it stays pending. The
    // report says what travelled, not what is settled.
    expect(relatorio.visitas).toBe(1);
    expect(flags(v.uuid)).toEqual({ sincronizado: 0, foto_ok: 0 });
    expect(noBackend('SELECT resultado FROM visitas WHERE uuid = ?', v.uuid)).toEqual([{ resultado: 'pesquisa' }]);

    meio.limpar();
    await rodar();
    expect(flags(v.uuid)?.sincronizado).toBe(1);
    expect(noBackend('SELECT resultado FROM visitas WHERE uuid = ?', v.uuid)).toEqual([{ resultado: 'retorno' }]);
  });
});

describe('pontos de rota', () => {
  test('4500 pontos vão em três lotes de 2000, 2000 e 500, em ordem de ts', async () => {
    const dia = abrirDia();
    const todos = pontos(4500);
    // Stored out of order: the batches still go oldest first.
    inserirPontos([...todos].reverse(), dia);
    const { relatorio, progresso } = await rodar();
    expect(relatorio.pontos).toBe(4500);
    expect(progresso).toEqual([
      'Enviando 0 visita(s)…',
      'Enviando rota (2000 pontos)…',
      'Enviando rota (2000 pontos)…',
      'Enviando rota (500 pontos)…',
    ]);
    const enviados = lotes();
    expect(enviados.map((l) => l.length)).toEqual([2000, 2000, 500]);
    expect(enviados.flat().map((p) => p.ts)).toEqual(todos.map((p) => p.ts));
    // A strict check on the shape of a point: the measured fields and dia_uuid, with none of the
    // phone's own columns such as enviado. Point 1 also shows that a null velocidade travels as
    // null.
    expect(enviados[0]?.[1]).toEqual({ ...todos[1], dia_uuid: dia });
    expect((meio.pedidos.find(ehB)?.json as { app_versao: string }).app_versao).toBe(VERSAO_APP);
    // Compressed, a batch of 2000 points is a fraction of its JSON text.
    const [b] = meio.pedidos.filter(ehB);
    expect(b?.cabecalhos['content-encoding']).toBe('gzip');
    expect(b!.corpo.length * 4).toBeLessThan(Buffer.byteLength(JSON.stringify(b!.json)));
    expect(naoEnviados()).toBe(0);
    const [primeiro, ultimo] = [todos[0]?.ts ?? 0, todos[4499]?.ts ?? 0];
    // The exact count covers both loss and repetition, because nothing else in this file falls
    // inside this ts range.
    expect(contagem('SELECT COUNT(*) AS n FROM pontos WHERE ts BETWEEN ? AND ?', primeiro, ultimo)).toBe(4500);
  });

  test('pontos gravados durante o pedido de um lote, dentro do seu intervalo, não são marcados sem ir', async () => {
    const lote = pontos(2000);
    inserirPontos(lote, null);
    // The batch runs from base to base + 1 999 000 ms. The late points at +500, +700 500 and +1
    // 998 500 lie between two existing ones, so a mark made by ts range, from first to last, would
    // flag them as sent although they never left.
    const base = lote[0]?.ts ?? 0;
    // The background task stores late fixes between the batch's times while the request is out.
    const atrasados = [500, 700_500, 1_999_000 - 500].map((d) => ({ ts: base + d, lat: -23.3, lng: -45.8, precisao: 9, velocidade: null }));
    meio.intervir((p) => {
      // The length test makes the insertion happen once, while the first batch is out. Without it
      // the points would be inserted again during the second batch's request.
      if (ehB(p) && lotes().length === 1) inserirPontos(atrasados, null);
    });
    const { relatorio } = await rodar();
    // The late points form a second batch in the same run: after a confirmed batch the phone is
    // searched again for anything unsent, not just for points beyond the last ts.
    expect(lotes().map((l) => l.length)).toEqual([2000, 3]);
    expect(lotes()[1]?.map((p) => p.ts)).toEqual(atrasados.map((p) => p.ts));
    expect(relatorio.pontos).toBe(2003);
    expect(naoEnviados()).toBe(0);
    for (const p of atrasados) expect(contagem('SELECT COUNT(*) AS n FROM pontos WHERE ts = ?', p.ts)).toBe(1);
  });

  test('com o próximo lote já lido, pontos gravados durante o pedido, no intervalo dele ou depois, vão na mesma rodada', async () => {
    const todos = pontos(4500);
    inserirPontos(todos, null);
    const ts = (i: number) => todos[i]?.ts ?? 0;
    // Inside the first batch's range, inside the second's (already read while the first is out), and past the last.
    const atrasados = [ts(10) + 500, ts(2500) + 500, ts(4499) + 500].map((t) => ({ ts: t, lat: -23.3, lng: -45.8, precisao: 9, velocidade: null }));
    meio.intervir((p) => {
      if (ehB(p) && lotes().length === 1) inserirPontos(atrasados, null);
    });
    const { relatorio } = await rodar();
    expect(relatorio.pontos).toBe(4503);
    expect(naoEnviados()).toBe(0);
    // Both sides are sorted, since which batch a late point joins is left open here. Comparing the
    // full lists still proves that each of the 4503 points went out exactly once.
    expect(lotes().flat().map((p) => p.ts).sort((a, b) => a - b)).toEqual([...todos.map((p) => p.ts), ...atrasados.map((p) => p.ts)].sort((a, b) => a - b));
    for (const p of atrasados) expect(contagem('SELECT COUNT(*) AS n FROM pontos WHERE ts = ?', p.ts)).toBe(1);
  });

  test('o segundo lote falha: o primeiro fica marcado, nenhuma foto, ultimo_sync igual; a próxima rodada completa sem duplicar', async () => {
    const v = novaVisita({ foto_local: gravarFoto('depois-da-rota').endereco });
    salvarVisita(v);
    const todos = pontos(4500);
    inserirPontos(todos, null);
    setCfg('ultimo_sync', '2026-03-01T00:00:00.000Z');
    // The connection of the second batch is dropped without an answer, leaving the first one
    // confirmed and the other 2500 points undecided.
    meio.intervir((p) => (ehB(p) && lotes().length === 2 ? { derrubar: true } : undefined));

    const { erro } = await falha();
    expect(erro.message).toMatch(/\S/);
    // The visit is already marked because visits go before the route, and its photo is not because
    // photos come after it. A run that fails half way keeps whatever had been confirmed.
    expect(flags(v.uuid)).toEqual({ sincronizado: 1, foto_ok: 0 });
    expect(naoEnviados()).toBe(2500);
    // The oldest unsent point is the first of the second batch, so exactly the first 2000 were
    // marked and not some other 2000.
    expect(db.primeiro<{ ts: number }>('SELECT MIN(ts) AS ts FROM pontos WHERE enviado = 0')?.ts).toBe(todos[2000]?.ts);
    expect(meio.pedidos.filter(ehFoto)).toEqual([]);
    expect(meio.pedidos.some((p) => p.caminho === '/api/planos')).toBe(false);
    expect(getCfg('ultimo_sync')).toBe('2026-03-01T00:00:00.000Z');

    meio.limpar();
    const { relatorio } = await rodar();
    // The next run picks up what was left: no visits, the one photo and 2500 points. The count on
    // the backend then stays at 4500, with no point stored twice.
    expect(relatorio).toEqual({ visitas: 0, fotos: 1, pontos: 2500, falhasFoto: 0 });
    expect(lotes().map((l) => l.length)).toEqual([2000, 500]);
    const [primeiro, ultimo] = [todos[0]?.ts ?? 0, todos[4499]?.ts ?? 0];
    expect(contagem('SELECT COUNT(*) AS n FROM pontos WHERE ts BETWEEN ? AND ?', primeiro, ultimo)).toBe(4500);
    expect(flags(v.uuid)).toEqual({ sincronizado: 1, foto_ok: 1 });
  });
});

describe('fotos', () => {
  test('arquivo apagado: marcada sem envio e sem contar', async () => {
    const f = gravarFoto('apagada');
    const v = novaVisita({ foto_local: f.endereco });
    salvarVisita(v);
    // The file is deleted after the visit was saved, so the phone still has an address with
    // nothing behind it.
    fs.unlinkSync(__caminho(f.endereco));
    const { relatorio, progresso } = await rodar();
    expect(relatorio).toEqual({ visitas: 1, fotos: 0, pontos: 0, falhasFoto: 0 });
    expect(progresso).toEqual(['Enviando 1 visita(s)…', 'Enviando foto 1 de 1…', 'Baixando visitas da equipe…', CONFERINDO]);
    // foto_ok becomes 1 although nothing was uploaded. Otherwise the photo would come up in each
    // later run with no chance of ever being sent. The report keeps it out of both fotos and
    // falhasFoto.
    expect(flags(v.uuid)).toEqual({ sincronizado: 1, foto_ok: 1 });
    expect(meio.pedidos.filter(ehFoto)).toEqual([]);
  });

  test('uma foto apagada depois de uma que existe: a procura adiantada é a da próxima, e a apagada sai sem envio', async () => {
    // The explicit times put the photo that exists first and the deleted one second. This covers
    // the case where the next file is looked up while the current upload is still under way.
    const existe = novaVisita({ criado_em: '2026-03-02T08:00:00.000Z', foto_local: gravarFoto('existe').endereco });
    const apagada = novaVisita({ criado_em: '2026-03-02T08:01:00.000Z', foto_local: gravarFoto('apagada-depois').endereco });
    [existe, apagada].forEach(salvarVisita);
    fs.unlinkSync(__caminho(apagada.foto_local as string));
    const { relatorio } = await rodar();
    expect(relatorio).toEqual({ visitas: 2, fotos: 1, pontos: 0, falhasFoto: 0 });
    expect(flags(existe.uuid)).toEqual({ sincronizado: 1, foto_ok: 1 });
    expect(flags(apagada.uuid)).toEqual({ sincronizado: 1, foto_ok: 1 });
    expect(meio.pedidos.filter(ehFoto).map((p) => p.caminho)).toEqual([`/api/foto/${existe.uuid}`]);
  });

  test('falhas de envio contam, a foto fica pendente e a rodada segue até o fim', async () => {
    const naoJpeg = novaVisita({ criado_em: '2026-03-02T08:00:00.000Z', foto_local: gravarFoto('png', 1000, false).endereco });
    const caiu = novaVisita({ criado_em: '2026-03-02T08:01:00.000Z', foto_local: gravarFoto('caiu').endereco });
    const boa = novaVisita({ criado_em: '2026-03-02T08:02:00.000Z', foto_local: gravarFoto('boa').endereco });
    [naoJpeg, caiu, boa].forEach(salvarVisita);
    meio.intervir((p) => (p.caminho === `/api/foto/${caiu.uuid}` ? { derrubar: true } : undefined));

    const { relatorio, progresso } = await rodar();
    expect(relatorio).toEqual({ visitas: 3, fotos: 1, pontos: 0, falhasFoto: 2 });
    // Compared sorted and without the first line, so the test asks that these texts appear but not
    // in which order: the photo steps and the team download need not follow one another strictly.
    expect(progresso.slice(1).sort()).toEqual([
      'Baixando visitas da equipe…',
      'Enviando foto 1 de 3…',
      'Enviando foto 2 de 3…',
      'Enviando foto 3 de 3…',
    ]);
    expect(flags(naoJpeg.uuid)).toEqual({ sincronizado: 1, foto_ok: 0 });
    expect(flags(caiu.uuid)).toEqual({ sincronizado: 1, foto_ok: 0 });
    expect(flags(boa.uuid)).toEqual({ sincronizado: 1, foto_ok: 1 });
    expect(meio.pedidos.some((p) => p.caminho === '/api/planos')).toBe(true);
    expect(getCfg('ultimo_sync')).not.toBeNull();

    // The next run tries only what is still pending.
    meio.limpar();
    // meio.limpar() also took away the dropped connection, so caiu now succeeds. The file that is
    // no JPEG is uploaded and refused once more, which gives one photo sent and one failure; boa
    // is not tried again.
    const segunda = await rodar();
    expect(segunda.relatorio).toEqual({ visitas: 0, fotos: 1, pontos: 0, falhasFoto: 1 });
    expect(meio.pedidos.filter(ehFoto).map((p) => p.caminho).sort()).toEqual(
      [`/api/foto/${naoJpeg.uuid}`, `/api/foto/${caiu.uuid}`].sort(),
    );
  });

  test('visita salva de novo com outra foto durante o envio: a foto nova vai na próxima rodada', async () => {
    const antiga = gravarFoto('primeira');
    const nova = gravarFoto('segunda');
    const v = novaVisita({ foto_local: antiga.endereco });
    salvarVisita(v);
    // Saves the visit with another photo while the upload of the first is out. The answer then
    // belongs to the old file, and marking foto_ok for it would keep the new photo from being
    // sent.
    meio.intervir((p) => {
      if (ehFoto(p)) salvarVisita({ ...v, foto_local: nova.endereco });
    });
    const { relatorio } = await rodar();
    // The old photo did arrive, so it counts. The visit is pending as a whole because saving it
    // again reset both flags.
    expect(relatorio.fotos).toBe(1);
    expect(flags(v.uuid)).toEqual({ sincronizado: 0, foto_ok: 0 });

    meio.limpar();
    await rodar();
    expect(flags(v.uuid)).toEqual({ sincronizado: 1, foto_ok: 1 });
    const arquivo = noBackend<{ arquivo: string }>('SELECT arquivo FROM fotos WHERE visita_uuid = ?', v.uuid)[0]?.arquivo ?? '';
    expect(fs.readFileSync(path.join(backend.dados, arquivo)).equals(nova.conteudo)).toBe(true);
  });
});

test('o mesmo conteúdo enviado duas vezes não guarda nada em dobro no backend', async () => {
  const vs = [novaVisita({ foto_local: gravarFoto('duas-vezes').endereco }), novaVisita()];
  vs.forEach(salvarVisita);
  const dia = abrirDia('2026-03-02T18:00:00.000Z');
  const ps = pontos(2500);
  inserirPontos(ps, dia);
  // A snapshot of what the backend holds for this test's records, taken after each of the two
  // runs. recebido_em is blanked because it may change when a visit is received again. Files on
  // disk are counted as well as rows, so a photo stored again under another name would show up.
  const noServidor = () => ({
    visitas: noBackend('SELECT * FROM visitas WHERE uuid IN (?, ?) ORDER BY uuid', vs[0]?.uuid ?? '', vs[1]?.uuid ?? '').map(
      (l) => ({ ...(l as object), recebido_em: undefined }),
    ),
    dias: contagem('SELECT COUNT(*) AS n FROM dias WHERE uuid = ?', dia),
    pontos: contagem('SELECT COUNT(*) AS n FROM pontos WHERE dia_uuid = ?', dia),
    fotos: contagem('SELECT COUNT(*) AS n FROM fotos WHERE visita_uuid = ?', vs[0]?.uuid ?? ''),
    arquivos: fs.readdirSync(path.join(backend.dados, 'fotos'), { recursive: true }).length,
  });

  await rodar();
  const depoisDaPrimeira = noServidor();
  expect(depoisDaPrimeira).toMatchObject({ dias: 1, pontos: 2500, fotos: 1 });
  expect(depoisDaPrimeira.visitas).toHaveLength(2);

  // As if every answer had been lost: everything goes again.
  db.script('UPDATE visitas SET sincronizado = 0, foto_ok = 0; UPDATE dias SET enviado = 0; UPDATE pontos SET enviado = 0;');
  meio.limpar();
  const { relatorio } = await rodar();
  expect(relatorio).toEqual({ visitas: 2, fotos: 1, pontos: 2500, falhasFoto: 0 });
  // Equal to the first snapshot although the phone reported everything as sent a second time:
  // resending after a lost answer must be harmless, as the phone cannot know whether the server
  // had received it.
  expect(noServidor()).toEqual(depoisDaPrimeira);
});

describe('uma execução por vez', () => {
  test('duas chamadas juntas fazem uma execução; a visita editada no meio vai depois, com o conteúdo novo', async () => {
    const v = novaVisita({ resultado: 'pesquisa' });
    salvarVisita(v);
    const dia = abrirDia();
    // Holds the visits request at the pass-through server: chegou settles once it has arrived, and
    // soltar lets it continue. In between, the run is certainly in progress, with its body already
    // sent.
    const { chegou, soltar } = meio.segurar(ehA);
    const primeira: string[] = [];
    const segunda: string[] = [];
    const a = sync.sincronizar((t) => primeira.push(t));
    await chegou;
    expect(sync.sincronizacaoEmCurso()).not.toBeNull();
    // The seller edits the visit and closes the workday, then starts another run from a new screen.
    salvarVisita({ ...v, resultado: 'retorno' });
    // This statement does not touch enviado, unlike the similar one in other tests. The workday
    // therefore stays pending only if the mark compares fim with what was sent.
    db.executar('UPDATE dias SET fim = ? WHERE uuid = ?', ['2026-03-02T19:00:00.000Z', dia]);
    const b = sync.sincronizar((t) => segunda.push(t));
    // Joining hears the latest text at once.
    expect(segunda).toEqual(['Enviando 1 visita(s)…']);
    soltar();
    const [ra, rb] = await Promise.all([a, b]);
    // The second caller joins the run in progress and gets the same report. It does not start a
    // second run for the edits made in between; those wait for the next call, as the checks below
    // show.
    expect(rb).toEqual(ra);
    expect(meio.pedidos.filter(ehA)).toHaveLength(1);
    expect(sync.sincronizacaoEmCurso()).toBeNull();
    // What went was the open workday and the old content: both stay pending.
    expect(flags(v.uuid)?.sincronizado).toBe(0);
    expect(enviadoDoDia(dia)).toBe(0);

    meio.limpar();
    await rodar();
    expect(noBackend('SELECT resultado FROM visitas WHERE uuid = ?', v.uuid)).toEqual([{ resultado: 'retorno' }]);
    expect(noBackend('SELECT fim FROM dias WHERE uuid = ?', dia)).toEqual([{ fim: '2026-03-02T19:00:00.000Z' }]);
    expect(flags(v.uuid)?.sincronizado).toBe(1);
    expect(enviadoDoDia(dia)).toBe(1);
  });

  test('depois de uma execução que falhou, a próxima chamada começa outra', async () => {
    salvarVisita(novaVisita());
    meio.intervir((p) => (ehA(p) ? { status: 503 } : undefined));
    await expect(sync.sincronizar()).rejects.toThrow('Erro 503');
    // The run in progress has to be forgotten after a failure too. If the rejected promise were
    // kept, the following calls would join it and fail with the same error.
    expect(sync.sincronizacaoEmCurso()).toBeNull();
    meio.limpar();
    await expect(sync.sincronizar()).resolves.toMatchObject({ visitas: 1 });
  });
});

describe('visitas em lotes', () => {
  // Sizes are in characters of one byte each. 250 of 400 split by count, since 100 of them come to
  // 40 000 bytes. Of 20 000 each, two fit in 48 KB and a third would make 60 000. One of 60 000 is
  // over the budget alone and still gets a batch, or it could never be sent. No visits give no
  // batches.
  test.each<[string, number[], number[]]>([
    ['pequenas: o limite de quantidade decide', [...Array(250)].map(() => 400), [100, 100, 50]],
    ['grandes: o tamanho decide', [...Array(7)].map(() => 20_000), [2, 2, 2, 1]],
    ['uma maior que o orçamento vai sozinha', [1000, 60_000, 1000], [1, 1, 1]],
    ['nenhuma', [], []],
  ])('%s', (_caso, tamanhos, esperado) => {
    const lotes = sync.lotesDeVisitas(tamanhos.map((n) => ({ texto: 'x'.repeat(n) })));
    expect(lotes.map((l) => l.length)).toEqual(esperado);
    expect(lotes.flat()).toHaveLength(tamanhos.length);
  });

  // The columns are a name, the repeated letter, how often it is repeated and the number of
  // visits. In UTF-8 the letters take 2, 3, 4 and 1 bytes, so the first three cases hold some 40
  // 000, 42 000 and 36 000 bytes of notes per visit: two would not fit together, though a count of
  // characters might say so.
  test.each<[string, string, number, number]>([
    // Two visits of 20 000 accented letters made an 80 KB body when characters were counted.
    ['acentos', 'é', 20_000, 8],
    ['escrita CJK', '漢', 14_000, 8],
    ['emoji (pares substitutos)', '👋', 9_000, 8],
    // A hundred plain visits just under the budget, plus the wrapper and the workdays.
    ['texto simples perto do limite de quantidade', 'a', 220, 101],
  ])('o corpo de cada pedido de visitas cabe em 48 KB contando bytes (%s), e cada lote leva o máximo que cabe', async (_caso, letra, n, quantas) => {
    const vs = Array.from({ length: quantas }, (_, i) =>
      novaVisita({
        criado_em: new Date(Date.parse('2026-03-05T08:00:00.000Z') + i * 60_000).toISOString(),
        dados: { nome: 'Joana Prado', obs: letra.repeat(n) },
      }),
    );
    vs.forEach(salvarVisita);
    // The workdays ride with the first request and count in its body.
    for (let i = 0; i < 40; i++) abrirDia('2026-03-02T18:00:00.000Z');
    await rodar();
    // The budget counts the JSON text, before compression.
    const corpos = meio.pedidos.filter(ehA).map((p) => p.inflado);
    const enviadas = corpos.map((c) => (JSON.parse(c.toString('utf8')) as { visitas: unknown[] }).visitas);
    expect(enviadas.flat()).toHaveLength(vs.length);
    // The visits of one case have the same length, because their uuids and times have fixed widths
    // and the notes are equal. The size of the first can thus stand for the next one in the check
    // below.
    const umaVisita = Buffer.byteLength(JSON.stringify(enviadas[0][0]));
    for (const [i, corpo] of corpos.entries()) {
      // A batch of one is exempt, since a single visit may exceed the budget by itself. From two
      // visits on, the limit must hold for the whole body, wrapper and workdays included.
      if (enviadas[i].length > 1) expect(corpo.length).toBeLessThanOrEqual(sync.TAMANHO_LOTE_VISITAS);
      // Greedy: the next visit would not have fitted.
      if (i + 1 < corpos.length && enviadas[i].length < sync.LOTE_VISITAS) {
        // The extra 1 is the comma between two visits in the list. The condition above skips the
        // last batch, which simply takes what remains, and batches that were closed by the count
        // limit.
        expect(corpo.length + 1 + umaVisita).toBeGreaterThan(sync.TAMANHO_LOTE_VISITAS);
      }
    }
    expect(vs.every((v) => flags(v.uuid)?.sincronizado === 1)).toBe(true);
  });

  test('bytesUtf8 concorda com o Buffer do Node, pares substitutos soltos incluídos', () => {
    for (const t of ['', 'abc', 'ção', '漢字', '👋🏽', 'a\ud800b', '\udc00', 'x\ud83d']) {
      // The text is compared along with its size, so that a failure shows which string was
      // miscounted.
      expect([t, sync.bytesUtf8(t)]).toEqual([t, Buffer.byteLength(t, 'utf8')]);
    }
  });

  test('250 visitas: três pedidos em ordem, os dias só no primeiro, o texto com o total; cada lote marcado após a confirmação', async () => {
    const vs = Array.from({ length: 250 }, (_, i) =>
      novaVisita({ criado_em: new Date(Date.parse('2026-03-02T08:00:00.000Z') + i * 60_000).toISOString() }),
    );
    vs.forEach(salvarVisita);
    const fechado = abrirDia('2026-03-02T18:00:00.000Z');
    const aberto = abrirDia();
    // The third batch fails: the first two stay sent, the rest pending, the workday sent.
    meio.intervir((p) => (ehA(p) && meio.pedidos.filter(ehA).length === 3 ? { derrubar: true } : undefined));
    const { erro, progresso } = await falha();
    expect(erro.message).toMatch(/\S/);
    // The text gives the total of the run and not the size of the batch, and it is repeated before
    // each request, the failing one included.
    expect(progresso).toEqual(['Enviando 250 visita(s)…', 'Enviando 250 visita(s)…', 'Enviando 250 visita(s)…']);
    const pedidos = meio.pedidos.filter(ehA).map((p) => p.json as { visitas: { uuid: string }[]; dias: { uuid: string }[] });
    expect(pedidos.map((p) => p.visitas.length)).toEqual([100, 100, 50]);
    expect(pedidos.flatMap((p) => p.visitas.map((v) => v.uuid))).toEqual(vs.map((v) => v.uuid));
    expect(pedidos.map((p) => p.dias.map((d) => d.uuid).sort())).toEqual([[fechado, aberto].sort(), [], []]);
    // The first 200 in order of time are marked and the last 50 are not. Each batch is marked on
    // its own answer, so the failure of the third does not undo the other two.
    expect(vs.map((v) => flags(v.uuid)?.sincronizado)).toEqual([...Array(200).fill(1), ...Array(50).fill(0)]);
    expect(enviadoDoDia(fechado)).toBe(1);
    // The open workday travelled with the first request and was confirmed, but it stays pending
    // because it has no end yet.
    expect(enviadoDoDia(aberto)).toBe(0);
    expect(contagem('SELECT COUNT(*) AS n FROM visitas')).toBeGreaterThanOrEqual(200);

    meio.limpar();
    const { relatorio } = await rodar();
    expect(relatorio.visitas).toBe(50);
    expect(meio.pedidos.filter(ehA).map((p) => (p.json as { visitas: unknown[] }).visitas.length)).toEqual([50]);
    expect(vs.every((v) => flags(v.uuid)?.sincronizado === 1)).toBe(true);
  });

  test('editada e dia encerrado com o primeiro de vários lotes no fio: a marca feita depois compara e deixa ambos pendentes', async () => {
    const vs = Array.from({ length: 150 }, (_, i) =>
      novaVisita({ criado_em: new Date(Date.parse('2026-03-04T08:00:00.000Z') + i * 60_000).toISOString() }),
    );
    vs.forEach(salvarVisita);
    const dia = abrirDia();
    const primeira = vs[0] as VisitaParaSalvar;
    // With 100 visits to a batch, index 0 goes in the first request and index 120 in the second.
    // Both edits are made while the first is out, so one touches a visit on the wire and the other
    // a visit still to go.
    const segunda = vs[120] as VisitaParaSalvar;
    meio.intervir((p) => {
      if (!ehA(p)) return;
      if (meio.pedidos.filter(ehA).length === 1) {
        // The seller edits a visit of this batch and one of the next, and closes the day.
        salvarVisita({ ...primeira, resultado: 'ausente' });
        salvarVisita({ ...segunda, resultado: 'ausente' });
        db.executar('UPDATE dias SET fim = ?, enviado = 0 WHERE uuid = ?', ['2026-03-04T18:00:00.000Z', dia]);
      }
    });
    const { relatorio } = await rodar();
    expect(relatorio.visitas).toBe(150);
    // The visit of the second batch also stays pending, although its request went out after the
    // edit. Marking must compare content in every batch; the order of the requests is not enough
    // to go by.
    expect(vs.filter((v) => flags(v.uuid)?.sincronizado === 0).map((v) => v.uuid)).toEqual([primeira.uuid, segunda.uuid]);
    expect(enviadoDoDia(dia)).toBe(0);

    meio.limpar();
    await rodar();
    expect(noBackend('SELECT resultado FROM visitas WHERE uuid IN (?, ?)', primeira.uuid, segunda.uuid)).toEqual([
      { resultado: 'ausente' },
      { resultado: 'ausente' },
    ]);
    expect(noBackend('SELECT fim FROM dias WHERE uuid = ?', dia)).toEqual([{ fim: '2026-03-04T18:00:00.000Z' }]);
    expect(vs.every((v) => flags(v.uuid)?.sincronizado === 1)).toBe(true);
    expect(enviadoDoDia(dia)).toBe(1);
  });

  test('mil visitas num enlace lento: um pedido só passaria do limite de 45 s; em lotes, tudo chega', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { chamar, TEMPO_LIMITE_MS } = require('./cliente') as typeof import('./cliente');
    const vs = Array.from({ length: 1000 }, (_, i) =>
      novaVisita({
        criado_em: new Date(Date.parse('2026-03-01T08:00:00.000Z') + i * 30_000).toISOString(),
        dados: { nome: `Cliente ${i}`, telefone: '(12) 99876-5432', referencia: 'Casa de muro azul, portão de ferro.' },
      }),
    );
    vs.forEach(salvarVisita);
    // The link's speed, on the app's clock: each request's body takes its size over this rate.
    const BYTES_POR_S = 4000;
    const tudo = JSON.stringify({ visitas: vs.map(({ foto_local: _f, ...v }) => v), dias: [], app_versao: VERSAO_APP });
    // Makes sure the premise holds: 45 s at 4000 bytes per second carry 180 000 bytes, and the
    // thousand visits in one body need more. If the records became smaller, this line would fail
    // before the rest lost its meaning.
    expect((Buffer.byteLength(tudo) / BYTES_POR_S) * 1000).toBeGreaterThan(TEMPO_LIMITE_MS);
    // The three functions left real are the ones Node's own network and stream code needs to make
    // progress. The time limits run on the fake clock, which moves only when the test advances it,
    // so nothing here waits for 45 real seconds.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      meio.intervir((p) => {
        // When a request arrives, the clock jumps by the time its body would have taken on the
        // slow link, using the bytes as they travelled. A jump beyond the limit fires the app's
        // own abort before the answer can come back.
        jest.advanceTimersByTime((p.corpo.length / BYTES_POR_S) * 1000);
      });
      // The same link does cut off the one request that carries everything.
      await expect(chamar('/api/sync', JSON.parse(tudo), token)).rejects.toThrow('Aborted');
      expect(contagem('SELECT COUNT(*) AS n FROM visitas WHERE uuid = ?', vs[0]?.uuid ?? '')).toBe(0);

      meio.limpar();
      // Set again because meio.limpar() removed the handler together with the recorded requests.
      meio.intervir((p) => {
        jest.advanceTimersByTime((p.corpo.length / BYTES_POR_S) * 1000);
      });
      const { relatorio } = await rodar();
      expect(relatorio.visitas).toBe(1000);
    } finally {
      jest.useRealTimers();
    }
    const tempos = meio.pedidos.filter(ehA).map((p) => (p.corpo.length / BYTES_POR_S) * 1000);
    expect(tempos.length).toBeGreaterThan(1);
    // Half the limit, and not just under it, so that a batch keeps a margin on this link and a
    // small growth of the records does not push it over.
    expect(Math.max(...tempos)).toBeLessThan(TEMPO_LIMITE_MS / 2);
    expect(vs.every((v) => flags(v.uuid)?.sincronizado === 1)).toBe(true);
    // A visit every 30 s from 08:00 makes 1000 visits end at 16:19:30, within the same UTC day. No
    // other test here sends visits of that date, so the count is exact.
    expect(contagem(`SELECT COUNT(*) AS n FROM visitas WHERE criado_em LIKE '2026-03-01%'`)).toBe(1000);
  }, 60000);
});

test('uma foto cujo envio trava conta como falha no tempo-limite e a execução segue até o fim', async () => {
  const travada = novaVisita({ criado_em: '2026-03-02T08:00:00.000Z', foto_local: gravarFoto('travada').endereco });
  const boa = novaVisita({ criado_em: '2026-03-02T08:01:00.000Z', foto_local: gravarFoto('depois-da-travada').endereco });
  [travada, boa].forEach(salvarVisita);
  // The empty function is replaced at once: a promise's executor runs synchronously, so the real
  // one is in place before the handler below can call it.
  let chegou: (p: PedidoVisto) => void = () => {};
  const pedido = new Promise<PedidoVisto>((ok) => (chegou = ok));
  meio.intervir((p) => {
    if (p.caminho !== `/api/foto/${travada.uuid}`) return undefined;
    chegou(p);
    return { nunca: true };
  });
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const execucao = rodar();
    await pedido;
    // setImmediate was left real, so each turn lets waiting input, output and promise callbacks
    // run without moving the fake clock. A few turns give the app time to react before the test
    // looks or advances the time.
    const girar = () => new Promise((ok) => setImmediate(ok));
    for (let i = 0; i < 5; i++) await girar();
    // 150 s, written out: a limit read from the constant would pass whatever it is set to.
    let terminou = false;
    void execucao.then(() => (terminou = true));
    // One millisecond short of 150 s the run must still be waiting, and the 1 ms added below must
    // end it. The two steps together pin the limit from both sides.
    jest.advanceTimersByTime(149_999);
    for (let i = 0; i < 20; i++) await girar();
    expect(terminou).toBe(false);
    // The second photo has not been requested: uploads go one after another, so a stalled one
    // holds back the rest until its time runs out.
    expect(meio.pedidos.filter(ehFoto).map((p) => p.caminho)).toEqual([`/api/foto/${travada.uuid}`]);
    jest.advanceTimersByTime(1);
    const { relatorio } = await execucao;
    expect(relatorio).toEqual({ visitas: 2, fotos: 1, pontos: 0, falhasFoto: 1 });
  } finally {
    jest.useRealTimers();
  }
  // The visit itself is confirmed and only its photo stays pending, so the next run needs to
  // repeat nothing but the upload.
  expect(flags(travada.uuid)).toEqual({ sincronizado: 1, foto_ok: 0 });
  expect(flags(boa.uuid)).toEqual({ sincronizado: 1, foto_ok: 1 });
  expect(getCfg('ultimo_sync')).not.toBeNull();
  // The stalled upload was cancelled, not left running beside the next one.
  const abandonou = await Promise.race([
    (await pedido).abandonado.then(() => true),
    new Promise<boolean>((ok) => setTimeout(() => ok(false), 2000)),
  ]);
  // The stalled request has to be seen as closed by the other side. Real timers are back by now,
  // so the race gives it up to 2 real seconds before the answer is false.
  expect(abandonou).toBe(true);
});

test('uma foto que o backend guardou mas cuja resposta não volta: o celular desiste, a foto segue pendente e vai de novo na próxima vez', async () => {
  const v = novaVisita({ criado_em: '2026-03-02T09:00:00.000Z', foto_local: gravarFoto('resposta-perdida').endereco });
  salvarVisita(v);
  // The phone's uploader gives up after 60 s without a byte either way, shortened here.
  __temposDeRede({ uploadMs: 300 });
  try {
    meio.intervir(async (p) => {
      if (!ehFoto(p)) return undefined;
      // Handed to the backend, which stores it; its answer is lost on the way back.
      await new Promise<void>((ok, falhar) => {
        // Passes the upload on with its own method, headers and body, so the backend handles it
        // like any other and stores the photo.
        const r = http.request(`${backend.url}${p.caminho}`, { method: p.metodo, headers: p.cabecalhos }, (res) => {
          // The answer's body is not needed, but it has to be read off: without resume() the
          // response would stay paused, 'end' would not fire and this promise would hang.
          res.resume();
          res.on('end', ok);
        });
        r.on('error', falhar);
        r.end(p.corpo);
      });
      return { nunca: true };
    });
    const { relatorio } = await rodar();
    expect(relatorio).toEqual({ visitas: 1, fotos: 0, pontos: 0, falhasFoto: 1 });
    expect(flags(v.uuid)).toEqual({ sincronizado: 1, foto_ok: 0 });
    // The two sides now disagree: the backend holds the photo while the phone lists it as pending.
    // That is the better way round, since sending it again does no harm, while the opposite would
    // lose it.
    expect(noBackend('SELECT visita_uuid FROM fotos WHERE visita_uuid = ?', v.uuid)).toHaveLength(1);

    meio.intervir(null);
    meio.limpar();
    const { relatorio: depois } = await rodar();
    expect(depois).toMatchObject({ fotos: 1, falhasFoto: 0 });
    expect(meio.pedidos.filter(ehFoto).map((p) => p.caminho)).toEqual([`/api/foto/${v.uuid}`]);
    expect(flags(v.uuid)).toEqual({ sincronizado: 1, foto_ok: 1 });
  } finally {
    // Called without values to bring the normal network times back. It stands in finally so that a
    // failing test does not leave 300 ms in force for the uploads of later ones.
    __temposDeRede();
  }
});

test('com um lote no fio, só os lotes já confirmados estão marcados', async () => {
  const vs = Array.from({ length: 150 }, (_, i) =>
    novaVisita({ criado_em: new Date(Date.parse('2026-03-03T08:00:00.000Z') + i * 60_000).toISOString() }),
  );
  vs.forEach(salvarVisita);
  inserirPontos(pontos(5000), null);
  const vistos: { pedido: string; visitasMarcadas: number; pontosMarcados: number }[] = [];
  meio.intervir((p) => {
    if (p.caminho !== '/api/sync') return;
    // Reads the phone's database at the moment the request reaches the server, while that batch is
    // still unconfirmed.
    vistos.push({
      pedido: ehA(p) ? `A${(p.json as { visitas: unknown[] }).visitas.length}` : `B${(p.json as { pontos: unknown[] }).pontos.length}`,
      visitasMarcadas: db.primeiro<{ n: number }>('SELECT COUNT(*) AS n FROM visitas WHERE sincronizado = 1')?.n ?? -1,
      pontosMarcados: db.primeiro<{ n: number }>('SELECT COUNT(*) AS n FROM pontos WHERE enviado = 1')?.n ?? -1,
    });
  });
  await rodar();
  // What the phone had marked when each request reached the server: at most the batches
  // confirmed before it, never the one on the wire.
  expect(vistos.map((v) => v.pedido)).toEqual(['A100', 'A50', 'B2000', 'B2000', 'B1000']);
  // One pair per request, visits and then points: the most that can be confirmed when it arrives.
  // When B1000 comes in, for example, 100 + 50 visits and 2000 + 2000 points have been answered
  // for.
  const limites = [
    [0, 0],
    [100, 0],
    [150, 0],
    [150, 2000],
    [150, 4000],
  ];
  // Uses "at most" and not equality, because the mark of a confirmed batch may be written while
  // the next request is already out. Marking late is allowed; marking ahead of the answer is not.
  expect(vistos.map((v, i) => v.visitasMarcadas <= (limites[i]?.[0] ?? -1) && v.pontosMarcados <= (limites[i]?.[1] ?? -1))).toEqual(
    limites.map(() => true),
  );
  expect(naoEnviados()).toBe(0);
  expect(vs.every((v) => flags(v.uuid)?.sincronizado === 1)).toBe(true);
});

describe('visitas da equipe ao fim da sincronização', () => {
  let tokenColega: string;
  beforeAll(async () => {
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(RAIZ, 'backend/src/cli/vendedores.ts'), 'adicionar', 'colega', 'Carla Mendes'],
      { cwd: RAIZ, env: { ...process.env, ZORVA_DADOS: backend.dados }, encoding: 'utf8' },
    );
    // Without a PIN in the output the empty text is used, so the login is what fails if the
    // command did not add the seller.
    tokenColega = await tokenDe(backend.url, 'colega', /PIN: (\d+)/.exec(r.stdout)?.[1] ?? '');
  });

  // Far from the default position of novaVisita, so the visits other tests left on the backend lie
  // outside the area asked for here. That is what allows exact comparisons of whole tables below.
  const LOCAL_DE_HOJE = { lat: -12.9714, lng: -38.5014 };
  const daColega = (extra: Partial<VisitaParaSalvar>) => {
    const v = novaVisita({ ...LOCAL_DE_HOJE, ...extra });
    const { foto_local: _f, ...enviada } = v;
    return { v, enviada };
  };

  test('depois do envio, as visitas da colega em volta do dia chegam ao celular, sem nada do morador', async () => {
    // Carla sold at a house 300 m north of where this seller works today, and surveyed one 30 km away.
    const perto = daColega({
      lat: LOCAL_DE_HOJE.lat + 0.0027,
      checklist: { concluida: true },
      dados: { nome: 'Maria Cliente', cpf: '529.982.247-25', telefone: '(71) 98765-4321', rua: 'Rua do Sol', wifi_senha: 'sol12345' },
    });
    // 0.27 degrees of latitude is about 30 km, well beyond the margin of about 1 km, while the
    // 0.0027 above is about 300 m and inside it. Only the nearer visit may reach the phone.
    const longe = daColega({ lat: LOCAL_DE_HOJE.lat + 0.27, resultado: 'pesquisa' });
    const r = await fetch(`${backend.url}/api/sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokenColega}` },
      body: JSON.stringify({ visitas: [perto.enviada, longe.enviada], dias: [], app_versao: 'x' }),
    });
    expect(r.status).toBe(200);
    salvarVisita(novaVisita(LOCAL_DE_HOJE));

    const { relatorio, progresso } = await rodar();
    expect(relatorio).toEqual({ visitas: 1, fotos: 0, pontos: 0, falhasFoto: 0 });
    expect(progresso).toEqual(['Enviando 1 visita(s)…', 'Baixando visitas da equipe…', CONFERINDO]);
    const pedido = meio.pedidos.find((p) => p.caminho.startsWith('/api/equipe?'));
    const caixa = Object.fromEntries(new URLSearchParams(pedido?.caminho.split('?')[1]));
    // Today's visit with a margin of about 1 km on each side.
    expect(Number(caixa.lat_max) - LOCAL_DE_HOJE.lat).toBeCloseTo(0.009, 3);
    expect(LOCAL_DE_HOJE.lng - Number(caixa.lng_min)).toBeCloseTo(0.0092, 3);

    const guardadas = db.todos<Record<string, unknown>>('SELECT * FROM equipe');
    expect(guardadas).toEqual([
      // Sent with six decimals (~0.1 m).
      { uuid: perto.v.uuid, lat: Math.round(perto.v.lat * 1e6) / 1e6, lng: perto.v.lng, categoria: 'venda', data: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), nome: 'Carla' },
    ]);
    // The whole row set is searched as text, so a private value would be found in whichever column
    // it landed. The colleague appears by first name only, which is why her surname is in the
    // list.
    expect(JSON.stringify(guardadas)).not.toMatch(/529\.982|Maria|98765|Rua do Sol|sol12345|Mendes/);
  });

  test('uma falha ao baixar as visitas da equipe vira uma linha do relatório; a sincronização termina e o que havia fica', async () => {
    // Puts one visit on the phone as an earlier download would have left it. It must survive the
    // failure, so stored visits may be replaced only once a new answer has arrived.
    substituirEquipe({ lat_min: -13, lat_max: -12.9, lng_min: -38.6, lng_max: -38.4 }, [
      { uuid: 'de-antes', lat: -12.97, lng: -38.5, categoria: 'retorno', data: '2026-11-02', nome: 'Carla' },
    ]);
    meio.intervir((p) =>
      p.caminho.startsWith('/api/equipe') ? { status: 500, corpo: { detail: 'Erro interno do servidor. Tente de novo mais tarde.' } } : undefined,
    );
    const v = novaVisita(LOCAL_DE_HOJE);
    salvarVisita(v);
    const { relatorio } = await rodar();
    expect(relatorio).toEqual({
      visitas: 1,
      fotos: 0,
      pontos: 0,
      falhasFoto: 0,
      falhaEquipe: 'Visitas da equipe não atualizadas: Erro interno do servidor. Tente de novo mais tarde.',
    });
    expect(flags(v.uuid)).toEqual({ sincronizado: 1, foto_ok: 0 });
    expect(getCfg('ultimo_sync')).not.toBeNull();
    expect(db.todos('SELECT uuid FROM equipe')).toEqual([{ uuid: 'de-antes' }]);
  });

  test('mesmo quando a busca da área falha antes de pedir algo, os planos e ultimo_sync vêm depois de tudo enviado', async () => {
    // Stands for any failure of the step outside its request (a database read, the last position).
    /* eslint-disable-next-line @typescript-eslint/no-require-imports */
    const equipe: typeof import('./equipe') = require('./equipe');
    // The spy replaces the function on the module's exports, so it works only while the
    // synchronisation calls it through them. The check that it was called guards against the test
    // passing without the failure ever happening.
    const area = jest.spyOn(equipe, 'areaDaEquipe').mockRejectedValueOnce(new Error('disk I/O error'));
    try {
      const v = novaVisita(LOCAL_DE_HOJE);
      salvarVisita(v);
      const { relatorio } = await rodar();
      expect(area).toHaveBeenCalled();
      // The error text has no final stop and the report line does; in the previous test the
      // server's detail already ended in one and none was doubled. The line is evened out for
      // both.
      expect(relatorio).toEqual({
        visitas: 1,
        fotos: 0,
        pontos: 0,
        falhasFoto: 0,
        falhaEquipe: 'Visitas da equipe não atualizadas: disk I/O error.',
      });
      expect(flags(v.uuid)).toEqual({ sincronizado: 1, foto_ok: 0 });
      expect(meio.pedidos.map((p) => p.caminho).slice(-1)).toEqual(['/api/planos']);
      expect(getCfg('ultimo_sync')).not.toBeNull();
    } finally {
      area.mockRestore();
    }
  });
});

describe('áreas do vendedor ao fim da sincronização', () => {
  /** An area drawn by the manager, written into the backend's own database. */
  function areaNoBackend(nome: string, logins: string[], nota = ''): number {
    // Opened for writing, unlike in noBackend, and closed again in finally, so that no connection
    // of the test is left on the database the backend is using.
    const b = new Database(path.join(backend.dados, 'zorva.db'));
    try {
      // Pairs are longitude first, as GeoJSON wants them, and the ring repeats its first corner at
      // the end: five pairs for four corners. The limits written in the statement below match this
      // square.
      const anel = [[-45.91, -23.23], [-45.89, -23.23], [-45.89, -23.21], [-45.91, -23.21], [-45.91, -23.23]];
      const agora = new Date().toISOString();
      const id = Number(
        b
          .prepare(
            `INSERT INTO areas (nome, cor, nota, poligono, lat_min, lat_max, lng_min, lng_max, criado_em, alterado_em, alterado_por)
             VALUES (?, '#3B82F6', ?, ?, -23.23, -23.21, -45.91, -45.89, ?, ?, 'chefe')`,
          )
          .run(nome, nota, JSON.stringify({ type: 'Polygon', coordinates: [anel] }), agora, agora).lastInsertRowid,
      );
      for (const login of logins) {
        // The seller's id is looked up from the login inside the statement. A login that does not
        // exist inserts no row and raises no error, so the other seller has to be registered first
        // for his area to be linked.
        b.prepare('INSERT INTO areas_vendedores (area_id, vendedor_id) SELECT ?, id FROM vendedores WHERE login = ?').run(id, login);
      }
      return id;
    } finally {
      b.close();
    }
  }

  test('chegam só as áreas deste vendedor, com nome, nota e contorno; uma nova busca as substitui', async () => {
    // In a full run an earlier test has already added this seller, and adding him again may fail;
    // run alone, this test needs him created. The token is not used, so a failure can be dropped.
    await tokenDeOutroVendedor().catch(() => undefined);
    const minha = areaNoBackend('Vila Nova', [backend.login], 'Casas do lado par primeiro.');
    areaNoBackend('Só do outro', ['outro']);
    await rodar();
    const guardadas = db.todos<{ id: number; nome: string; nota: string; anel: string }>('SELECT id, nome, nota, anel FROM areas');
    expect(guardadas.map((a) => [a.id, a.nome, a.nota])).toEqual([[minha, 'Vila Nova', 'Casas do lado par primeiro.']]);
    // Stored open: the closing vertex is left out.
    expect(JSON.parse(guardadas[0]?.anel ?? '[]')).toHaveLength(4);

    const b = new Database(path.join(backend.dados, 'zorva.db'));
    b.prepare('DELETE FROM areas WHERE id = ?').run(minha);
    b.close();
    await rodar();
    // An empty answer clears what was stored. Had it been taken as "nothing new", the seller would
    // keep seeing an area that no longer exists.
    expect(db.todos('SELECT id FROM areas')).toEqual([]);
  });

  test('uma falha ao buscar as áreas é uma linha do relatório; a sincronização termina e as áreas guardadas ficam', async () => {
    db.executar("INSERT INTO areas (id, nome, cor, nota, anel) VALUES (7, 'De antes', '#3B82F6', '', '[[0,0],[1,0],[1,1]]')");
    meio.intervir((p) => (p.caminho === '/api/areas' ? { status: 503, corpo: { detail: 'Servidor em manutenção.' } } : undefined));
    const v = novaVisita();
    salvarVisita(v);
    const { relatorio } = await rodar();
    expect(relatorio.falhaAreas).toBe('Áreas não atualizadas: Servidor em manutenção.');
    expect(relatorio.visitas).toBe(1);
    expect(getCfg('ultimo_sync')).not.toBeNull();
    expect(db.todos('SELECT id FROM areas')).toEqual([{ id: 7 }]);
  });
});

describe('rede do provedor ao fim da sincronização', () => {
  const LOCAL = { lat: -12.9714, lng: -38.5014 };
  /** Loads the provider's network into the backend as its operator does. */
  function importarNoBackend(csv: string) {
    // Written next to the data folder and not inside it, under a random name, so it neither mixes
    // with the backend's files nor meets one left by another run.
    const arquivo = path.join(backend.dados, '..', `rede-${randomUUID()}.csv`);
    fs.writeFileSync(arquivo, csv);
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(RAIZ, 'backend/src/cli/rede.ts'), 'importar', arquivo, '--substituir'],
      { cwd: RAIZ, env: { ...process.env, ZORVA_DADOS: backend.dados }, encoding: 'utf8' },
    );
    // Removed before the status is looked at, so the file goes away even when the import failed
    // and the next line throws.
    fs.rmSync(arquivo, { force: true });
    if (r.status !== 0) throw new Error(`importação falhou: ${r.stderr}`);
  }

  // Depends on its place in the file: no test before it loads a network into the shared backend,
  // and the next one does. Moved below that one, it would find boxes.
  test('antes de o provedor carregar a rede, o celular não guarda nada e a linha da casa não aparece', async () => {
    salvarVisita(novaVisita(LOCAL));
    const { relatorio } = await rodar();
    expect(relatorio).toEqual({ visitas: 1, fotos: 0, pontos: 0, falhasFoto: 0 });
    expect(meio.pedidos.some((p) => p.caminho.startsWith('/api/rede?'))).toBe(true);
    // The request was made and answered, but no covered area may be recorded. A stored area would
    // mean that the network there is known and has no boxes, which is different from a network
    // nobody has loaded.
    expect(db.todos('SELECT * FROM rede_areas')).toEqual([]);
  });

  test('as caixas em volta do dia chegam ao celular; uma que saiu da rede some, as de fora da área ficam', async () => {
    // One box 100 m north with free ports, a full one 200 m east, one 30 km away.
    importarNoBackend(
      'id;lat;lng;tipo;portas_livres\nCTO-A;-12,9705;-38,5014;cto;2\nCTO-B;-12,9714;-38,4996;cto;0\nLONGE;-12,7014;-38,5014;cto;5\n',
    );
    // Fills the phone as if the whole world were known. VELHA lies about 55 m from today's visit
    // and is not in the imported list, so it must go; OUTRA-CIDADE is far outside the area asked
    // for, so the answer says nothing about it. The world-wide area has lat_max 90, and the last
    // check leaves it out by asking for lat_max < 0.
    guardarRede({ lat_min: -90, lat_max: 90, lng_min: -180, lng_max: 180 }, [
      { id: 'VELHA', lat: LOCAL.lat - 0.0005, lng: LOCAL.lng, tipo: 'cto', livre: true },
      { id: 'OUTRA-CIDADE', lat: -3.2, lng: -44.9, tipo: 'radio', livre: true },
    ], true);
    salvarVisita(novaVisita(LOCAL));

    const { relatorio } = await rodar();
    expect(relatorio).toEqual({ visitas: 1, fotos: 0, pontos: 0, falhasFoto: 0 });
    const pedido = meio.pedidos.find((p) => p.caminho.startsWith('/api/rede?'));
    const caixa = Object.fromEntries(new URLSearchParams(pedido?.caminho.split('?')[1]));
    expect(Number(caixa.lat_max) - LOCAL.lat).toBeCloseTo(0.009, 3);
    // CTO-B has no free ports and is kept with livre 0, since a full box is still useful to know
    // about. The decimal commas of the list have become numbers, and LONGE, some 30 km away, was
    // not sent.
    expect(db.todos('SELECT id, lat, lng, tipo, livre FROM rede ORDER BY id')).toEqual([
      { id: 'CTO-A', lat: -12.9705, lng: -38.5014, tipo: 'cto', livre: 1 },
      { id: 'CTO-B', lat: -12.9714, lng: -38.4996, tipo: 'cto', livre: 0 },
      { id: 'OUTRA-CIDADE', lat: -3.2, lng: -44.9, tipo: 'radio', livre: 1 },
    ]);
    // The day's area is now known, with the margin asked for.
    expect(db.todos('SELECT * FROM rede_areas WHERE lat_max < 0')).toEqual([
      { lat_min: Number(caixa.lat_min), lat_max: Number(caixa.lat_max), lng_min: Number(caixa.lng_min), lng_max: Number(caixa.lng_max) },
    ]);
  });

  test('uma falha ao baixar a rede vira uma linha do relatório; a sincronização termina e o que havia fica', async () => {
    guardarRede({ lat_min: -90, lat_max: 90, lng_min: -180, lng_max: 180 }, [
      { id: 'DE-ANTES', lat: LOCAL.lat, lng: LOCAL.lng, tipo: 'cto', livre: true },
    ], true);
    meio.intervir((p) => (p.caminho.startsWith('/api/rede') ? { status: 503, corpo: { detail: 'Servidor em manutenção.' } } : undefined));
    const v = novaVisita(LOCAL);
    salvarVisita(v);
    const { relatorio } = await rodar();
    expect(relatorio).toEqual({
      visitas: 1,
      fotos: 0,
      pontos: 0,
      falhasFoto: 0,
      falhaRede: 'Rede do provedor não atualizada: Servidor em manutenção.',
    });
    expect(flags(v.uuid)).toEqual({ sincronizado: 1, foto_ok: 0 });
    expect(getCfg('ultimo_sync')).not.toBeNull();
    // The box from before is still there, so the failed download removed nothing from the area it
    // was meant to refresh.
    expect(db.todos('SELECT id FROM rede')).toEqual([{ id: 'DE-ANTES' }]);
  });
});

describe('conferência com o servidor ao fim da sincronização', () => {
  /** Writes to the backend's own database file, as a restore from an older backup leaves it. */
  function noBackendEscrever(sql: string, ...params: (string | number)[]): void {
    const b = new Database(path.join(backend.dados, 'zorva.db'), { fileMustExist: true });
    try {
      b.pragma('busy_timeout = 5000');
      b.prepare(sql).run(...params);
    } finally {
      b.close();
    }
  }
  const ehConferir = (p: PedidoVisto) => p.caminho === '/api/conferir';
  /** Route points of the last hour, one every 20 s: inside the days the check looks at. */
  function pontosRecentes(n: number): PontoNovo[] {
    // Starts an hour ago with up to 999 ms added, so that the points of two calls are unlikely to
    // share a ts. At one every 20 s, 12 points span under four minutes and stay in the past.
    const inicio = Date.now() - 3_600_000 + Math.floor(Math.random() * 1000);
    return Array.from({ length: n }, (_, i) => ({ ts: inicio + i * 20_000, lat: -23.2 + i * 1e-5, lng: -45.9, precisao: 5, velocidade: null }));
  }

  test('o servidor perdeu o que recebeu (restauro de backup): visitas, pontos e fotos vão de novo na mesma rodada; sem diferença, um pedido só', async () => {
    const f = gravarFoto('restauro');
    const comFoto = novaVisita({ foto_local: f.endereco });
    const semFoto = novaVisita({ resultado: 'pesquisa' });
    salvarVisita(comFoto);
    salvarVisita(semFoto);
    const rota = pontosRecentes(12);
    inserirPontos(rota, null);
    await rodar();
    expect(contagem('SELECT COUNT(*) AS n FROM fotos WHERE visita_uuid = ?', comFoto.uuid)).toBe(1);

    meio.limpar();
    await rodar();
    expect(meio.pedidos.filter(ehConferir)).toHaveLength(1);
    // When both sides agree, a run costs a single checking request and sends no records again.
    expect(meio.pedidos.filter((p) => ehA(p) || ehB(p) || ehFoto(p))).toEqual([]);

    // What the backup did not have; its record of the checks is from before them too.
    noBackendEscrever('DELETE FROM conferencias');
    noBackendEscrever('DELETE FROM fotos WHERE visita_uuid = ?', comFoto.uuid);
    noBackendEscrever('DELETE FROM visitas WHERE uuid = ?', comFoto.uuid);
    // Removes points 6 to 11 and keeps 0 to 5, so the server holds part of the route. The check
    // has to find which points are absent and not just that the day exists.
    noBackendEscrever('DELETE FROM pontos WHERE ts >= ?', rota[6]!.ts);
    meio.limpar();
    const { relatorio, progresso } = await rodar();
    expect(progresso).toContain(CONFERINDO);
    expect(relatorio.falhaConferencia).toBeUndefined();
    expect(meio.pedidos.filter(ehA).flatMap((p) => (p.json as { visitas: { uuid: string }[] }).visitas.map((v) => v.uuid))).toEqual([comFoto.uuid]);
    // Just the six deleted points go again, not the whole route, and semFoto is not resent either.
    expect(lotes().flat().map((p) => p.ts)).toEqual(rota.slice(6).map((p) => p.ts));
    expect(meio.pedidos.filter(ehFoto).map((p) => p.caminho)).toEqual([`/api/foto/${comFoto.uuid}`]);
    expect(contagem('SELECT COUNT(*) AS n FROM visitas WHERE uuid IN (?, ?)', comFoto.uuid, semFoto.uuid)).toBe(2);
    expect(contagem('SELECT COUNT(*) AS n FROM pontos WHERE ts >= ? AND ts <= ?', rota[0]!.ts, rota[11]!.ts)).toBe(12);
    expect(contagem('SELECT COUNT(*) AS n FROM fotos WHERE visita_uuid = ?', comFoto.uuid)).toBe(1);
    // The phone's flags had to be reopened for the resending; at the end of the same run they are
    // settled again, with no second run needed.
    expect(flags(comFoto.uuid)).toEqual({ sincronizado: 1, foto_ok: 1 });

    meio.limpar();
    await rodar();
    expect(meio.pedidos.filter(ehConferir)).toHaveLength(1);
  });

  test('uma versão mais nova no servidor (de outro celular do vendedor) não é sobrescrita pela cópia deste', async () => {
    const antiga = novaVisita({ dados: { nome: 'Versão do celular antigo' } });
    const perdida = novaVisita({ resultado: 'ausente' });
    salvarVisita(antiga);
    salvarVisita(perdida);
    await rodar();
    noBackendEscrever('DELETE FROM conferencias');
    // Gives the server a later alterado_em than the phone can have. The two copies differ, as they
    // do when one is absent, but here the phone's is the older and sending it would undo newer
    // work.
    noBackendEscrever(
      "UPDATE visitas SET dados = '{\"nome\":\"Versão nova\"}', alterado_em = '2099-01-01T00:00:00.000Z' WHERE uuid = ?",
      antiga.uuid,
    );
    noBackendEscrever('DELETE FROM visitas WHERE uuid = ?', perdida.uuid);
    meio.limpar();
    await rodar();
    // The deleted visit shows that the check did run and did resend. Without it, the newer version
    // would also survive a check that does nothing.
    expect(meio.pedidos.filter(ehA).flatMap((p) => (p.json as { visitas: { uuid: string }[] }).visitas.map((v) => v.uuid))).toEqual([perdida.uuid]);
    expect(noBackend<{ dados: string }>('SELECT dados FROM visitas WHERE uuid = ?', antiga.uuid)[0]?.dados).toBe('{"nome":"Versão nova"}');
    expect(contagem('SELECT COUNT(*) AS n FROM visitas WHERE uuid = ?', perdida.uuid)).toBe(1);
  });

  test('a conferência que falha vira uma linha do relatório; a sincronização termina', async () => {
    salvarVisita(novaVisita());
    meio.intervir((p) => (ehConferir(p) ? { status: 503, corpo: { detail: 'Servidor em manutenção.' } } : undefined));
    const { relatorio } = await rodar();
    // The server's sentence is placed in brackets without its final stop, which moves to the end
    // of the line.
    expect(relatorio.falhaConferencia).toBe('Conferência com o servidor não feita (Servidor em manutenção).');
    expect(getCfg('ultimo_sync')).not.toBeNull();
  });

  test('uma recuperação das visitas anteriores que falhou no login é tentada de novo ao fim da sincronização', async () => {
    // The stored message doubles as the sign that a recovery is owed. The run makes the history
    // request once and clears the setting when it succeeds, so later runs do not repeat it.
    setCfg('recuperacao_falhou', 'Suas visitas anteriores não foram recuperadas (Aborted).');
    const { progresso } = await rodar();
    expect(progresso).toEqual(['Recuperando suas visitas…']);
    expect(meio.pedidos.filter((p) => p.caminho === '/api/historico')).toHaveLength(1);
    expect(getCfg('recuperacao_falhou')).toBeNull();
  });
});
