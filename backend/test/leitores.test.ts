// The pool of worker threads that read sync bodies: sellers take turns, and a worker that dies
// still answers the body it held.
import assert from 'node:assert/strict';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { criarLeitores, LEITURA_LOCAL_MAX } from '../src/entrada/leitores';
import { pastaTemporaria } from './ajuda';

/**
 * A points body well past the size read in place, large enough that reading it takes longer than
 * the messages to and from a worker (9 000 points, ~0.8 MB).
 */
function corpo(marca: number): Buffer {
  const pontos = Array.from({ length: 9000 }, (_, i) => ({ ts: marca * 1e6 + i, lat: -23.5, lng: -46.6, precisao: 5, velocidade: null, dia_uuid: null }));
  const bytes = Buffer.from(JSON.stringify({ pontos }));
  assert.ok(bytes.length > LEITURA_LOCAL_MAX);
  return bytes;
}

describe('leitores de corpos', () => {
  test('um vendedor lê um corpo de cada vez; quem chega depois não espera a fila inteira dele', async () => {
    // A worker that notes each body as it is handed one (by the mark in its first point), holds it
    // 50 ms and answers: the notes give the order the pool handed bodies out, whatever the load.
    const pasta = pastaTemporaria();
    const notas = path.join(pasta, 'ordem.txt');
    const script = path.join(pasta, 'anota.cjs');
    writeFileSync(
      script,
      `const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', ({ id, bytes }) => {
  const marca = JSON.parse(Buffer.from(bytes).toString()).pontos[0].ts / 1e6;
  fs.appendFileSync(${JSON.stringify(notas)}, marca + '\\n');
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
  parentPort.postMessage({ id, leitura: { tipo: 'pontos', versao: null, pontos: [], recebidos: 0 } });
});
`,
    );
    const leitores = criarLeitores(2, 128, script);
    const vivo = setInterval(() => {}, 1000);
    try {
      // Both workers started first: a worker's start takes longer than reading a body.
      await Promise.all([leitores.ler(corpo(7), 7), leitores.ler(corpo(8), 8)]);
      const ler = (dono: number, i: number) =>
        leitores.ler(corpo(i), dono).then((l) => {
          assert.equal(l.tipo, 'pontos');
        });
      // Six bodies of one seller (marks 0–5), then one of another (mark 9): the second worker is
      // the other's at once, since the first seller holds one already.
      await Promise.all([...Array.from({ length: 6 }, (_, i) => ler(1, i)), ler(2, 9)]);
      // The two workers note in their own threads: under load the second one's note of 9 may
      // land after the first one's of 0 or even 1, but never behind the whole queue.
      const ordem = readFileSync(notas, 'utf8').trim().split('\n').map(Number).slice(2);
      assert.deepEqual(ordem.filter((m) => m !== 9), [0, 1, 2, 3, 4, 5]);
      assert.ok(ordem.indexOf(9) <= 2, `the other seller waited for the first one's queue: ${ordem.join(' ')}`);
    } finally {
      clearInterval(vivo);
      await leitores.fechar();
      rmSync(pasta, { recursive: true, force: true });
    }
  });

  test('um trabalhador que morre responde 413 pelo corpo que tinha, e o próximo corpo vai a um trabalhador novo', async () => {
    // A worker that ends at its first body, as one stopped for its memory does.
    const script = path.join(pastaTemporaria(), 'morre.cjs');
    writeFileSync(script, "require('node:worker_threads').parentPort.on('message', () => process.exit(1));\n");
    const leitores = criarLeitores(1, 128, script);
    // The workers do not hold the process open (the server's socket does): this test's timer does.
    const vivo = setInterval(() => {}, 1000);
    try {
      const primeiro = leitores.ler(corpo(1), 1);
      const segundo = leitores.ler(corpo(2), 2);
      assert.deepEqual(await primeiro, { tipo: 'erro', status: 413, detalhe: 'A requisição é grande demais.' });
      assert.deepEqual(await segundo, { tipo: 'erro', status: 413, detalhe: 'A requisição é grande demais.' });
    } finally {
      clearInterval(vivo);
      await leitores.fechar();
      rmSync(path.dirname(script), { recursive: true, force: true });
    }
  });
});
