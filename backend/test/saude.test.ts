/*
 * Exercises the server's health answer, first in its good state and then after the things that
 * must turn it to 503: an unreadable database, damaged pages, too little free space, a write that
 * found no room and a failed backup. Every test starts its own server, so damage done in one
 * cannot reach another. An answer is reused for SAUDE_VALIDA_MS on the test clock, so the tests
 * move that clock forward before they expect a changed status. The last two also check that the
 * next success brings the answer back to 200.
 */
import assert from 'node:assert/strict';
import { closeSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ARQUIVO_BANCO } from '../src/dados/banco';
import { bytesLivres } from '../src/dados/espaco';
import { SAUDE_VALIDA_MS } from '../src/rotas/saude';
import { buscar, novoUuid, postar, rodarScript, subirServidor, vendedorComSessao, visita } from './ajuda';

/**
 * Read from package.json, so a new version number needs no change here.
 */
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
      // Without this header, a cache on the way could go on reporting a state that has passed.
      assert.equal(r.headers.get('cache-control'), 'no-store');
      assert.ok(!r.texto.includes(amb.pasta), 'a pasta de dados não sai na resposta');
    } finally {
      await amb.fechar();
    }
  });

  // Each case has a name, a function that damages a running server's database, and the part of the
  // answer expected afterwards.
  const casos: Array<[string, (amb: Awaited<ReturnType<typeof subirServidor>>) => void, Record<string, unknown>]> = [
    [
      'cabeçalho do arquivo estragado no disco',
      (amb) => {
        // Once the log is folded in, page 1 is read from the file itself.
        amb.db.pragma('wal_checkpoint(TRUNCATE)');
        // Mode r+ writes into the existing file without emptying it, so only the chosen bytes
        // change.
        const fd = openSync(path.join(amb.pasta, ARQUIVO_BANCO), 'r+');
        // Overwrites the first 16 bytes, where SQLite keeps the text that identifies a database
        // file.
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
        // Shows that the server was healthy before the damage, and leaves an answer that would be
        // reused if the clock stood still.
        assert.equal((await buscar(`${amb.url}/api/saude`)).status, 200);
        estragar(amb);
        // One answer serves for 5 s; the next one looks again.
        amb.relogio.avancar(SAUDE_VALIDA_MS);
        const r = await buscar(`${amb.url}/api/saude`);
        assert.equal(r.status, 503, r.texto);
        assert.deepEqual({ ok: r.corpo.ok, banco: r.corpo.banco }, esperado);
        assert.match(r.corpo.detail, /O banco de dados não responde/);
      } finally {
        // The server is taken down piece by piece because one case has already closed the
        // database; it is closed here only if still open.
        await amb.app.close();
        if (amb.db.open) amb.db.close();
        rmSync(amb.pasta, { recursive: true, force: true });
      }
    });
  }

  test('503 com menos espaço livre que o mínimo (ZORVA_ESPACO_MIN_MB)', async () => {
    // No disk has this much free space, so the limit is missed without filling anything. The
    // database itself must still be reported as ok.
    const amb = await subirServidor({ espacoMinimoBytes: Number.MAX_SAFE_INTEGER });
    try {
      const r = await buscar(`${amb.url}/api/saude`);
      assert.equal(r.status, 503);
      assert.equal(r.corpo.banco, 'ok');
      assert.match(r.corpo.detail, /Pouco espaço livre/);
    } finally {
      await amb.fechar();
    }
  });

  test('a conferência de integridade em segundo plano acha uma página danificada: 503 depois dela, não antes de 5 s', async () => {
    const amb = await subirServidor();
    try {
      const token = await vendedorComSessao(amb, 'pia');
      // Starts 20 hours back. The 5 x 2000 points at 5-second steps span just under 14 hours, so
      // the last one is still about 6 hours in the past.
      const base = amb.relogio.t - 20 * 3_600_000;
      for (let lote = 0; lote < 5; lote++) {
        // The batch number shifts the time, so all 10,000 points have different times. Their
        // number makes the points fill a large share of the file.
        const pontos = Array.from({ length: 2000 }, (_, i) => ({ ts: base + (lote * 2000 + i) * 5000, lat: -23.5 + i / 1e5, lng: -46.6, precisao: 5, velocidade: 1, dia_uuid: null }));
        assert.equal((await postar(`${amb.url}/api/sync`, { pontos }, { token })).status, 200);
      }
      // A clean result before the damage, so the failed check further down can be put down to the
      // damage alone.
      assert.equal((await amb.app.conferirBanco()).ok, true);
      assert.equal((await buscar(`${amb.url}/api/saude`)).status, 200);
      // 64 KB of garbage in the middle of the file, where the route points' pages are: every
      // query the health answer makes still works, only the check reads those pages.
      amb.db.pragma('wal_checkpoint(TRUNCATE)');
      const arquivo = path.join(amb.pasta, ARQUIVO_BANCO);
      const fd = openSync(arquivo, 'r+');
      // Starts at half the file size, rounded down to a multiple of 4096. For a file of 1,000,000
      // bytes that is 122 x 4096 = 499,712. The garbage therefore covers 16 whole blocks of that
      // size.
      writeSync(fd, Buffer.alloc(64 * 1024, 0x5a), 0, 64 * 1024, Math.floor(statSync(arquivo).size / 2 / 4096) * 4096);
      closeSync(fd);
      const conferencia = await amb.app.conferirBanco();
      assert.equal(conferencia.ok, false);
      assert.equal((await buscar(`${amb.url}/api/saude`)).status, 200, 'a resposta de 5 s atrás ainda vale');
      // The failed check does not replace an answer already given; it shows once that answer has
      // run out.
      amb.relogio.avancar(SAUDE_VALIDA_MS);
      const r = await buscar(`${amb.url}/api/saude`);
      assert.equal(r.status, 503, r.texto);
      assert.equal(r.corpo.banco, 'falha');
      assert.equal(r.corpo.conferencia.ok, false);
      assert.match(r.corpo.detail, /A conferência de integridade do banco encontrou páginas danificadas/);
    } finally {
      await amb.fechar();
    }
  });

  test('503 depois de uma gravação que falhou por disco cheio, até a próxima que dá certo', async () => {
    const amb = await subirServidor();
    try {
      const token = await vendedorComSessao(amb, 'lia');
      // The present size becomes the limit, so a write that needs another page fails without a
      // disk being filled.
      const paginas = amb.db.pragma('page_count', { simple: true }) as number;
      // The file may not grow: the next write fails as on a full disk.
      amb.db.pragma(`max_page_count = ${paginas}`);
      // About 160,000 characters of notes in all, so that free room inside the existing pages is
      // not enough to hold them.
      const grande = Array.from({ length: 40 }, () => visita(novoUuid(), { dados: { obs: 'x'.repeat(4000) } }));
      const cheio = await postar(`${amb.url}/api/sync`, { visitas: grande, dias: [] }, { token });
      assert.equal(cheio.status, 507, cheio.texto);
      assert.match(cheio.corpo.detail, /sem espaço em disco/);
      amb.relogio.avancar(SAUDE_VALIDA_MS);
      const r = await buscar(`${amb.url}/api/saude`);
      assert.equal(r.status, 503);
      assert.match(r.corpo.detail, /A última gravação falhou por falta de espaço em disco/);
      // Lifts the limit, as if space had been freed. That alone is not the recovery: the write
      // that follows has to succeed.
      amb.db.pragma('max_page_count = 1073741823');
      // The same visits as in the failed attempt are accepted now, so the phone can simply send
      // them again.
      assert.equal((await postar(`${amb.url}/api/sync`, { visitas: grande, dias: [] }, { token })).status, 200);
      amb.relogio.avancar(SAUDE_VALIDA_MS);
      assert.equal((await buscar(`${amb.url}/api/saude`)).status, 200);
    } finally {
      await amb.fechar();
    }
  });

  test('503 depois de um backup que falhou, até o próximo que dá certo', async () => {
    const amb = await subirServidor();
    try {
      // An existing folder is refused as a destination: the backup fails.
      const falho = await rodarScript('src/cli/vendedores.ts', ['backup', amb.pasta], { ZORVA_DADOS: amb.pasta });
      assert.equal(falho.codigo, 1);
      amb.relogio.avancar(SAUDE_VALIDA_MS);
      // The backup was run by the command and not by the server, so the health answer has to pick
      // up a result left in the data folder they share.
      const r = await buscar(`${amb.url}/api/saude`);
      assert.equal(r.status, 503);
      assert.equal(r.corpo.ultimo_backup.ok, false);
      assert.match(r.corpo.detail, /O último backup falhou/);
      // A path beside the data folder that does not exist yet, since an existing one is refused.
      const destino = path.join(amb.pasta, '..', `${path.basename(amb.pasta)}-backup`);
      try {
        const bom = await rodarScript('src/cli/vendedores.ts', ['backup', destino], { ZORVA_DADOS: amb.pasta });
        assert.equal(bom.codigo, 0, bom.erro);
        amb.relogio.avancar(SAUDE_VALIDA_MS);
        assert.equal((await buscar(`${amb.url}/api/saude`)).status, 200);
      } finally {
        // Lies outside the server's own folder, so it is removed here, even when the backup or a
        // check after it fails.
        rmSync(destino, { recursive: true, force: true });
      }
    } finally {
      await amb.fechar();
    }
  });
});
