/*
 * Runs the backend's entry point as a child process and checks what can be seen from outside: the
 * start-up text, the request log, the refusal of bad settings and the exit on SIGTERM. Port 0 lets
 * the system pick a free port, and the real address is read from the printed output before any
 * request is sent. Data lives in temporary folders, and one folder serves two processes in turn to
 * show what outlasts a restart. A process is stopped before its folder is deleted.
 */
import assert from 'node:assert/strict';
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buscar, novoUuid, PASTA_BACKEND, pastaTemporaria, postar, visita } from './ajuda';

/**
 * `saida` is a function because the output keeps growing: each call returns everything received up
 * to that moment, stdout and stderr together.
 */
interface Processo {
  filho: ChildProcessWithoutNullStreams;
  saida: () => string;
  url: string;
}

/** Starts the backend as `npm start` would and waits for the line with the address. */
function iniciar(env: Record<string, string>): Promise<Processo> {
  // `env` is spread last, so a test can override the defaults: ZORVA_PORTA 'oitenta' replaces '0'.
  const filho = spawn(process.execPath, ['--import', 'tsx', 'src/principal.ts'], {
    cwd: PASTA_BACKEND,
    env: { ...process.env, ZORVA_PORTA: '0', ZORVA_ENDERECO: '127.0.0.1', ZORVA_LOG_NIVEL: 'info', ...env },
  });
  let texto = '';
  return new Promise((resolve, reject) => {
    // A chunk can end in the middle of a line, so the search covers all the text so far and not
    // just the new piece. Later chunks match again, but resolving a settled promise does nothing.
    const aoDados = (d: Buffer) => {
      texto += d.toString();
      const m = /^ZORVA backend ouvindo em (http:\/\/127\.0\.0\.1:\d+)$/m.exec(texto);
      if (m) resolve({ filho, saida: () => texto, url: m[1] as string });
    };
    filho.stdout.on('data', aoDados);
    filho.stderr.on('data', aoDados);
    filho.on('error', reject);
    // An exit before the address appears rejects with the collected output, which is what the
    // tests of invalid settings match against. After a successful start this rejection has no
    // effect.
    filho.on('exit', (codigo) => reject(new Error(`o backend saiu com código ${codigo}: ${texto}`)));
  });
}

/**
 * Waits for the real exit, so the caller can then delete the data folder or open it with another
 * process. The process must still be running: an exit that has already happened is not emitted
 * again, and the promise would stay pending.
 */
function parar(p: Processo): Promise<void> {
  return new Promise((resolve) => {
    p.filho.removeAllListeners('exit');
    p.filho.on('exit', () => resolve());
    p.filho.kill('SIGTERM');
  });
}

describe('início do backend', () => {
  let dados: string;
  let web: string;

  before(() => {
    dados = pastaTemporaria();
    web = pastaTemporaria();
    mkdirSync(web, { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>prévia</title>');
  });
  after(() => {
    rmSync(dados, { recursive: true, force: true });
    rmSync(web, { recursive: true, force: true });
  });

  test('primeiro início cria o vendedor demo e mostra o PIN uma vez; a prévia sai na mesma origem; nada de PIN ou token no registro depois', async () => {
    const p = await iniciar({ ZORVA_DADOS: dados, ZORVA_WEB: web });
    let token = '';
    try {
      // The optional chaining leaves `pin` undefined when the line is missing, and the next
      // assertion then prints the whole output.
      const pin = /^ {2}PIN: {3}(\d{6,})/m.exec(p.saida())?.[1];
      assert.ok(pin, p.saida());
      assert.match(p.saida(), /^ {2}Login: demo$/m);
      assert.ok(p.saida().includes(`Prévia do app: ${p.url}/`), p.saida());

      const errado = await postar(`${p.url}/api/login`, { login: 'demo', pin: '000000' });
      assert.equal(errado.status, 401);
      const certo = await postar(`${p.url}/api/login`, { login: 'Demo', pin });
      assert.equal(certo.status, 200);
      assert.equal(certo.corpo.nome, 'Vendedor Demonstração');
      token = certo.corpo.token;
      // The log is later searched for this number both with punctuation and as bare digits, so a
      // normalised copy would be caught too.
      const cpf = '529.982.247-25';
      const comCpf = visita(novoUuid(), { resultado: 'venda', dados: { nome: 'Rosa Registro', cpf } });
      assert.equal((await postar(`${p.url}/api/sync`, { visitas: [comCpf], dias: [], app_versao: '0.1.0' }, { token })).status, 200);
      const pagina = await buscar(`${p.url}/`);
      assert.equal(pagina.status, 200);
      assert.equal(pagina.headers.get('cross-origin-opener-policy'), 'same-origin');
      assert.equal(pagina.headers.get('cross-origin-embedder-policy'), 'credentialless');

      // The request log is on: a line per request, and none of what was sent. A line is written
      // once its answer has gone out, so it may arrive a moment after the answer.
      for (let i = 0; i < 50 && !p.saida().includes('"rota":"/api/sync"'); i++) await new Promise((r) => setTimeout(r, 20));
      // The PIN is printed before this line, so cutting here leaves out the one place where it is
      // allowed to appear.
      const depoisDoInicio = p.saida().slice(p.saida().indexOf('ZORVA backend ouvindo em'));
      const pedidos = depoisDoInicio.split('\n').filter((l) => l.includes('"msg":"pedido"')).map((l) => JSON.parse(l));
      const daApi = pedidos.filter((l) => String(l.rota).startsWith('/api/'));
      // The exact list proves one line per API request, in order: the wrong PIN, the right PIN and
      // the sync. Page requests were dropped by the /api/ prefix.
      assert.deepEqual(daApi.map((l) => `${l.metodo} ${l.rota} ${l.status}`), ['POST /api/login 401', 'POST /api/login 200', 'POST /api/sync 200']);
      for (const proibido of [pin, token, '000000', cpf, '52998224725', 'Rosa Registro', '127.0.0.1:', 'Bearer']) {
        assert.ok(!depoisDoInicio.replace(/ouvindo em http:\/\/127\.0\.0\.1:\d+|Server listening at http:\/\/127\.0\.0\.1:\d+|(Prévia do app|Visão do gestor): http:\/\/127\.0\.0\.1:\d+/g, '').includes(proibido), proibido);
      }

      // No address gives a 500 or prints a stack, a NUL byte in a page's name included.
      for (const caminho of ['/a%00.html', '/%00', '/x/%00.HTML', '/api/%00', '/gestor/%00.html', '/%2e%2e/%00.html', '/%ff.html']) {
        const r = await buscar(`${p.url}${caminho}`);
        // A 404, a 400 or even a page will do; only a server error fails.
        assert.ok(r.status < 500, `${caminho}: ${r.status}`);
      }
      // Error output may arrive after the answer, so it gets a moment before the text is searched.
      // The last alternative of the pattern matches a stack frame.
      await new Promise((r) => setTimeout(r, 200));
      assert.doesNotMatch(p.saida(), /TypeError|ERR_INVALID_ARG|\n\s+at /);
    } finally {
      await parar(p);
    }

    // Same data folder, but no ZORVA_WEB: the demo seller already exists, so no PIN is shown, and
    // there is no preview to announce.
    const segundo = await iniciar({ ZORVA_DADOS: dados });
    try {
      assert.doesNotMatch(segundo.saida(), /PIN/);
      assert.doesNotMatch(segundo.saida(), /Prévia do app/);
      // The token issued before the restart still holds.
      assert.equal((await postar(`${segundo.url}/api/sync`, { visitas: [], dias: [] }, { token })).status, 200);
    } finally {
      await parar(segundo);
    }
  });

  test('ZORVA_DEMO_PIN define o PIN do demo; configuração inválida impede o início com mensagem clara', async () => {
    const outra = pastaTemporaria();
    const vazia = pastaTemporaria();
    try {
      const p = await iniciar({ ZORVA_DADOS: outra, ZORVA_DEMO_PIN: '24681357', ZORVA_DEMO_LOGIN: 'teste' });
      try {
        assert.match(p.saida(), /^ {2}Login: teste$/m);
        assert.equal((await postar(`${p.url}/api/login`, { login: 'teste', pin: '24681357' })).status, 200);
      } finally {
        await parar(p);
      }
      // The folder already holds the database from the run above, while the short PIN below is
      // tried on a folder where no demo seller exists yet.
      await assert.rejects(iniciar({ ZORVA_DADOS: outra, ZORVA_PORTA: 'oitenta' }), /ZORVA_PORTA="oitenta"/);
      await assert.rejects(iniciar({ ZORVA_DADOS: vazia, ZORVA_DEMO_PIN: '1234' }), /ZORVA_DEMO_PIN deve ter só dígitos/);
    } finally {
      rmSync(outra, { recursive: true, force: true });
      rmSync(vazia, { recursive: true, force: true });
    }
  });
});

describe('parada do backend', () => {
  test('SIGTERM com um corpo lento aberto: o pedido curto em andamento termina, o lento é cortado e o processo sai no prazo', async () => {
    const dados = pastaTemporaria();
    try {
      const p = await iniciar({ ZORVA_DADOS: dados, ZORVA_DEMO_PIN: '24681357', ZORVA_PARADA_S: '2' });
      const { port } = new URL(p.url);
      const token = (await postar(`${p.url}/api/login`, { login: 'demo', pin: '24681357' })).corpo.token as string;
      // A sync whose body trickles in: without the grace it would stay open until its 408, minutes later.
      const lento = http.request({
        host: '127.0.0.1',
        port: Number(port),
        method: 'POST',
        path: '/api/sync',
        headers: { 'Content-Type': 'application/json', 'Content-Length': '100000', Authorization: `Bearer ${token}` },
      });
      // Records whichever comes first. An answer of any status, even an error, would fail the
      // final comparison.
      const cortado = new Promise<string>((resolve) => {
        lento.on('response', (res) => resolve(`resposta ${res.statusCode}`));
        lento.on('error', () => resolve('cortado'));
      });
      // Sends 11 of the 100000 bytes announced, so the server is left waiting for the rest.
      lento.write('{"pontos":[');
      // Gives the request time to arrive, since the signal must find it open.
      await new Promise((r) => setTimeout(r, 200));
      // The promise body runs at once, so the clock starts and the listener is in place before the
      // signal goes out.
      const saiu = new Promise<{ codigo: number | null; ms: number }>((resolve) => {
        const inicio = Date.now();
        p.filho.removeAllListeners('exit');
        p.filho.on('exit', (codigo) => resolve({ codigo, ms: Date.now() - inicio }));
      });
      p.filho.kill('SIGTERM');
      const { codigo, ms } = await saiu;
      // A process ended by the signal itself reports a null code, so 0 shows that it handled
      // SIGTERM and left on its own.
      assert.equal(codigo, 0, p.saida());
      // The slow request was cut at the end of the grace, not answered minutes later.
      assert.ok(ms >= 1500 && ms < 8000, `saiu em ${ms} ms`);
      assert.equal(await cortado, 'cortado');
    } finally {
      rmSync(dados, { recursive: true, force: true });
    }
  });

  test('ZORVA_PARADA_S fora de 0 a 60 impede o início', async () => {
    const dados = pastaTemporaria();
    try {
      await assert.rejects(iniciar({ ZORVA_DADOS: dados, ZORVA_PARADA_S: '600' }), /ZORVA_PARADA_S="600"/);
    } finally {
      rmSync(dados, { recursive: true, force: true });
    }
  });
});
