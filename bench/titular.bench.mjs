// The resident's rights on a season's database (50 000 visits; ZORVA_BENCH_VISITAS): the search
// `titular` does (the digits of every stored document, then the candidates parsed and each
// number found with or without its mask) against the plainest scan, a substring search for the
// bare digits in the stored JSON text (which misses masked numbers: a floor, not the same result). And what overwriting freed space
// (secure_delete, on in every connection of the backend) costs the server's heaviest rewrite:
// a phone sending 2000 stored visits again, against the same rewrite with it off. Sides
// alternate after a warm-up; medians. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { randomInt, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { RAIZ, ambiente } from '../scripts/comum.mjs';

const VISITAS = Number(process.env.ZORVA_BENCH_VISITAS ?? 50_000);
const RODADAS = 7;
const LOTE = 2000;

if (!process.argv.includes('--filho')) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', import.meta.filename, '--filho'], { cwd: RAIZ, stdio: 'inherit', env: ambiente({}) });
  process.exit(r.status ?? 1);
}

const { abrirBanco } = await import('../backend/src/dados/banco.ts');
const { visitasDoTitular } = await import('../backend/src/operador/titular.ts');
const { adicionarVendedor } = await import('../backend/src/acesso/vendedores.ts');

const raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-bench-titular-'));
const db = abrirBanco(path.join(raiz, 'dados'));
await adicionarVendedor(db, 'vendedor', 'Vendedor', Date.now(), '12345678');

const digitos = (n) => Array.from({ length: n }, () => randomInt(10)).join('');
const cpf = (d) => `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
const telefone = (d) => `(${d.slice(0, 2)}) ${d.slice(2, 7)}-${d.slice(7)}`;
const documento = () =>
  JSON.stringify({
    nome: 'Maria Souza', cpf: cpf(digitos(11)), telefone: telefone(digitos(11)), rua: 'Rua das Flores', numero: String(randomInt(1, 999)),
    bairro: 'Centro', obs: `ligar depois das ${randomInt(8, 20)}h, casa ${randomInt(1, 99)}`, plano_valor: 99.9, vencimento: 15,
  });
const gravar = db.prepare(
  `INSERT INTO visitas (uuid, vendedor_id, criado_em, resultado, lat, lng, precisao, dados, lead, checklist, app_versao, recebido_em)
   VALUES (@uuid, 1, @criado_em, 'venda', -23.5, -46.6, 5, @dados, '{"interesse":"alto","obs":"volta sábado"}', '{"concluida":true}', '0.1.0', @criado_em)
   ON CONFLICT (uuid) DO UPDATE SET dados = excluded.dados, lead = excluded.lead, recebido_em = excluded.recebido_em`,
);
const uuids = Array.from({ length: VISITAS }, () => randomUUID());
const agora = new Date().toISOString();
db.transaction(() => {
  for (const uuid of uuids) gravar.run({ uuid, criado_em: agora, dados: documento() });
})();
const procurado = JSON.parse(db.prepare('SELECT dados FROM visitas WHERE uuid = ?').pluck().get(uuids[VISITAS >> 1])).cpf.replace(/\D/g, '');

function buscaDoTitular() {
  const t = performance.now();
  const n = visitasDoTitular(db, procurado, raiz).length;
  if (n < 1) throw new Error('a visita procurada não foi achada');
  return performance.now() - t;
}
function buscaSimples() {
  const t = performance.now();
  let n = 0;
  for (const [d, l, c] of db.prepare('SELECT dados, lead, checklist FROM visitas').raw(true).iterate()) {
    if (d.includes(procurado) || l.includes(procurado) || c.includes(procurado)) n++;
  }
  void n;
  return performance.now() - t;
}

const lote = uuids.slice(0, LOTE);
const regravar = db.transaction(() => {
  for (const uuid of lote) gravar.run({ uuid, criado_em: agora, dados: documento() });
});
function regravarCom(seguro) {
  db.pragma(`secure_delete = ${seguro ? 'ON' : 'OFF'}`);
  const t = performance.now();
  regravar();
  return performance.now() - t;
}

const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const t = { titular: [], simples: [], com: [], sem: [] };
buscaDoTitular();
buscaSimples();
regravarCom(true);
regravarCom(false);
for (let r = 0; r < RODADAS; r++) {
  if (r % 2 === 0) {
    t.titular.push(buscaDoTitular());
    t.simples.push(buscaSimples());
    t.com.push(regravarCom(true));
    t.sem.push(regravarCom(false));
  } else {
    t.simples.push(buscaSimples());
    t.titular.push(buscaDoTitular());
    t.sem.push(regravarCom(false));
    t.com.push(regravarCom(true));
  }
}
const ms = (x) => `${x.toFixed(1).padStart(8)} ms`;
console.log(`${VISITAS} visitas; mediana de ${RODADAS} rodadas`);
console.log(`titular (documentos lidos, número com ou sem máscara) ${ms(mediana(t.titular))}`);
console.log(`só os dígitos no texto guardado                     ${ms(mediana(t.simples))}`);
console.log(`  razão: ${(mediana(t.titular) / mediana(t.simples)).toFixed(2)}`);
console.log(`reenvio de ${LOTE} visitas, secure_delete ligado      ${ms(mediana(t.com))}`);
console.log(`reenvio de ${LOTE} visitas, secure_delete desligado   ${ms(mediana(t.sem))}`);
console.log(`  razão: ${(mediana(t.com) / mediana(t.sem)).toFixed(2)}`);
db.close();
fs.rmSync(raiz, { recursive: true, force: true });
