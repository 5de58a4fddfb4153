/*
 * Checks the health route: 200 with database state, free space and version, and 503 when the
 * database cannot be read or space is short. Each test starts its own server, since the failure
 * cases damage the database or need another space limit.
 */
import assert from 'node:assert/strict';
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ARQUIVO_BANCO } from '../src/banco';
import { bytesLivres } from '../src/espaco';
import { buscar, subirServidor } from './ajuda';

const VERSAO = (require('../package.json') as { version: string }).version;

describe('saúde do servidor', () => {
  test('200 com o banco respondendo, o espaço livre e a versão; sem token, sem cache, nada pessoal', async () => {
    const amb = await subirServidor();
    try {
      const r = await buscar(`${amb.url}/api/saude`);
      assert.equal(r.status, 200, r.texto);
      assert.equal(r.corpo.ok, true);
      assert.equal(r.corpo.banco, 'ok');
      assert.equal(r.corpo.versao, VERSAO);
      // Another writer on the same disk may move the figure a little between the two readings.
      assert.ok(Math.abs(r.corpo.espaco_livre_bytes - bytesLivres(amb.pasta)) < 64 * 1024 * 1024);
      assert.equal(r.headers.get('cache-control'), 'no-store');
      assert.ok(!r.texto.includes(amb.pasta), 'a pasta de dados não sai na resposta');
    } finally {
      await amb.fechar();
    }
  });

  // Each case has a name, a function that breaks the running server's database, and the expected
  // part of the answer.
  const casos: Array<[string, (amb: Awaited<ReturnType<typeof subirServidor>>) => void, Record<string, unknown>]> = [
    [
      'cabeçalho do arquivo estragado no disco',
      (amb) => {
        // Once the log is folded in, page 1 is read from the file itself.
        amb.db.pragma('wal_checkpoint(TRUNCATE)');
        // Mode r+ writes in place without emptying the file, so only the first 16 bytes change,
        // which is where SQLite keeps its format signature.
        const fd = openSync(path.join(amb.pasta, ARQUIVO_BANCO), 'r+');
        writeSync(fd, Buffer.alloc(16, 0x41), 0, 16, 0);
        closeSync(fd);
      },
      { ok: false, banco: 'falha' },
    ],
    ['arquivo do banco apagado', (amb) => rmSync(path.join(amb.pasta, ARQUIVO_BANCO)), { ok: false, banco: 'falha' }],
    ['conexão do servidor fechada', (amb) => amb.db.close(), { ok: false, banco: 'falha' }],
  ];
  for (const [nome, estragar, esperado] of casos) {
    test(`503 quando o banco não pode ser lido: ${nome}`, async () => {
      const amb = await subirServidor();
      try {
        // A healthy answer first proves that the later 503 comes from the damage.
        assert.equal((await buscar(`${amb.url}/api/saude`)).status, 200);
        estragar(amb);
        const r = await buscar(`${amb.url}/api/saude`);
        assert.equal(r.status, 503, r.texto);
        assert.deepEqual({ ok: r.corpo.ok, banco: r.corpo.banco }, esperado);
        assert.match(r.corpo.detail, /O banco de dados não responde/);
      } finally {
        // One case arrives with the connection already closed, hence the check on open. The folder
        // goes last, once the server and database have let go of it.
        await amb.app.close();
        if (amb.db.open) amb.db.close();
        rmSync(amb.pasta, { recursive: true, force: true });
      }
    });
  }

  test('503 com menos espaço livre que o mínimo (ZORVA_ESPACO_MIN_MB)', async () => {
    // About 9 × 10^15 bytes, far more than an ordinary disk has free, so the check fails on any
    // test machine.
    const amb = await subirServidor({ espacoMinimoBytes: Number.MAX_SAFE_INTEGER });
    try {
      const r = await buscar(`${amb.url}/api/saude`);
      assert.equal(r.status, 503);
      // Low space alone gives the 503 while the database still reports ok.
      assert.equal(r.corpo.banco, 'ok');
      assert.match(r.corpo.detail, /Pouco espaço livre/);
    } finally {
      await amb.fechar();
    }
  });
});
