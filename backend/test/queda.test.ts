/*
 * Kills the server with SIGKILL while several sellers sync, restarts it on the same data folder,
 * and finally checks that what it had confirmed is still in the database and on disk. The sellers'
 * loops share one record and add to it only after a 200, so the check runs one way: data without
 * an answer may be present or absent. After the last crash the server is started once more and
 * stopped with SIGTERM, and only then is the database opened for the checks.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { abrirBanco } from '../src/dados/banco';
import { adicionarVendedor } from '../src/acesso/vendedores';
import { novoUuid, PASTA_BACKEND, pastaTemporaria, postar, visita } from './ajuda';
import { jpegDeTeste } from './jpeg';

const VENDEDORES = 4;
/**
 * Number of SIGKILLs. The main loop runs once more than this, so the server has four lives.
 */
const QUEDAS = 3;

/** The server in its own process, as in production, so that it can be killed with SIGKILL. */
function subirProcesso(dados: string): Promise<{ url: string; filho: ChildProcess }> {
  const filho = spawn(process.execPath, ['--import', 'tsx', 'src/principal.ts'], {
    cwd: PASTA_BACKEND,
    env: { ...process.env, ZORVA_DADOS: dados, ZORVA_PORTA: '0', ZORVA_ENDERECO: '127.0.0.1', ZORVA_LOG_NIVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let texto = '';
    filho.stdout?.on('data', (d: Buffer) => {
      texto += d.toString();
      const m = /ouvindo em (http:\/\/\S+)/.exec(texto);
      if (m) resolve({ url: m[1] as string, filho });
    });
    // Kept for the error message; reading it also stops a full pipe from blocking the child.
    filho.stderr?.on('data', (d: Buffer) => (texto += d.toString()));
    filho.on('exit', (codigo) => reject(new Error(`o servidor saiu (${codigo}) antes de ouvir: ${texto}`)));
  });
}

/**
 * Holds only what the server answered for. `vendedor` is the seller's position in the test's
 * lists, not the database id, and `fotos` maps a visit's uuid to the size in bytes of the photo
 * sent.
 */
interface Confirmado {
  visitas: Set<string>;
  pontos: Array<{ vendedor: number; ts: number }>;
  fotos: Map<string, number>;
}

/** A seller syncing without a pause: visits, a batch of points and a photo per round. */
async function sincronizarAteCair(url: string, token: string, indice: number, volta: { n: number }, ok: Confirmado, vivo: () => boolean) {
  // The flag arrives as a function so that the loop sees it change. It is read between rounds, so
  // a round already started runs on until it ends or its connection fails.
  while (vivo()) {
    try {
      const visitas = Array.from({ length: 20 }, () => visita(novoUuid()));
      const a = await postar(`${url}/api/sync`, { visitas, dias: [], app_versao: 'queda' }, { token });
      if (a.status !== 200) continue;
      // Takes the uuids the server returned, not the ones sent.
      for (const u of a.corpo.visitas as string[]) ok.visitas.add(u);

      // Rounds start 1,000,000 ms apart and use 500 consecutive milliseconds, so their timestamps
      // never overlap. The counter goes up before the request and outlives the crashes, so a
      // failed round's range is not used again.
      const base = Date.parse('2026-12-01T00:00:00.000Z') + volta.n++ * 1_000_000;
      const pontos = Array.from({ length: 500 }, (_, i) => ({ ts: base + i, lat: -23.5, lng: -46.6, precisao: 5, velocidade: null, dia_uuid: null }));
      const b = await postar(`${url}/api/sync`, { pontos, app_versao: 'queda' }, { token });
      if (b.status === 200) for (const p of pontos) ok.pontos.push({ vendedor: indice, ts: p.ts });

      const alvo = a.corpo.visitas[0] as string;
      // The filler grows with the round, from 50,001 bytes in the first, so one seller's photos
      // differ in size and a mix-up between them would show.
      const foto = jpegDeTeste(Buffer.alloc(50_000 + volta.n, 7));
      const form = new FormData();
      form.append('arquivo', new Blob([foto], { type: 'image/jpeg' }), 'f.jpg');
      const c = await fetch(`${url}/api/foto/${alvo}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
      if (c.status === 200) ok.fotos.set(alvo, foto.length);
    } catch {
      // A connection cut by the crash: what got no answer does not count as confirmed.
    }
  }
}

describe('queda do servidor no meio de sincronizações', () => {
  const dados = pastaTemporaria();
  after(() => rmSync(dados, { recursive: true, force: true }));

  test('SIGKILL durante sincronizações: depois de reiniciar, o banco está íntegro e tudo o que foi respondido está lá', async () => {
    const db = abrirBanco(dados);
    const pins: string[] = [];
    for (let i = 0; i < VENDEDORES; i++) pins.push((await adicionarVendedor(db, `queda${i}`, `Queda ${i}`, Date.now())).pin);
    // Same order as `pins`, so the index noted with each point leads back to the seller's id.
    const ids = pins.map((_, i) => (db.prepare('SELECT id FROM vendedores WHERE login = ?').get(`queda${i}`) as { id: number }).id);
    db.close();

    const ok: Confirmado = { visitas: new Set(), pontos: [], fotos: new Map() };
    const voltas = pins.map(() => ({ n: 0 }));
    let tokens: string[] = [];
    for (let queda = 0; queda <= QUEDAS; queda++) {
      const { url, filho } = await subirProcesso(dados);
      // Login happens only in the first life; the same tokens must keep working after each crash.
      if (!tokens.length) {
        tokens = await Promise.all(
          pins.map(async (pin, i) => (await postar(`${url}/api/login`, { login: `queda${i}`, pin })).corpo.token as string),
        );
      }
      let vivo = true;
      const saiu = new Promise((r) => filho.once('exit', r));
      const trabalho = tokens.map((t, i) => sincronizarAteCair(url, t, i, voltas[i] as { n: number }, ok, () => vivo));
      if (queda === QUEDAS) {
        // The server's last life syncs nothing more: what follows only checks the database.
        vivo = false;
        await Promise.all(trabalho);
        filho.kill('SIGTERM');
        await saiu;
        break;
      }
      // The lives last 1.5, 1.8 and 2.1 seconds, so the kills do not all fall at the same moment.
      await new Promise((r) => setTimeout(r, 1500 + queda * 300));
      filho.kill('SIGKILL');
      await saiu;
      // Lowered only after the exit, so the sellers are still sending when the kill lands. Waiting
      // for them next keeps two loops of one seller from sharing a counter.
      vivo = false;
      await Promise.all(trabalho);
    }

    // With little or nothing confirmed, the checks below would pass without proving anything.
    assert.ok(ok.visitas.size > 100, `poucas visitas confirmadas: ${ok.visitas.size}`);
    assert.ok(ok.fotos.size > 5, `poucas fotos confirmadas: ${ok.fotos.size}`);
    const banco = abrirBanco(dados);
    try {
      assert.equal(banco.pragma('integrity_check', { simple: true }), 'ok');
      const temVisita = banco.prepare('SELECT 1 FROM visitas WHERE uuid = ?');
      const faltam = [...ok.visitas].filter((u) => !temVisita.get(u));
      assert.deepEqual(faltam, []);
      const temPonto = banco.prepare('SELECT 1 FROM pontos WHERE vendedor_id = ? AND ts = ?');
      assert.equal(ok.pontos.filter((p) => !temPonto.get(ids[p.vendedor], p.ts)).length, 0);
      const foto = banco.prepare('SELECT arquivo, bytes FROM fotos WHERE visita_uuid = ?');
      for (const [uuid, bytes] of ok.fotos) {
        const linha = foto.get(uuid) as { arquivo: string; bytes: number } | undefined;
        // The size sent, the size recorded and the size on disk must agree. A missing file makes
        // statSync throw, which fails the test as well.
        assert.equal(linha?.bytes, bytes, uuid);
        assert.equal(statSync(path.join(dados, linha.arquivo)).size, bytes, uuid);
      }
      // No temporary file is left after the restart.
      for (const id of ids) {
        const pasta = path.join(dados, 'fotos', String(id));
        if (existsSync(pasta)) assert.deepEqual(readdirSync(pasta).filter((n) => n.endsWith('.tmp')), []);
      }
    } finally {
      banco.close();
    }
  });
});
