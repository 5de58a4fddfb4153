// Shared by the backend benchmarks: sellers written straight into a data folder, one plain
// node:http request function, quantiles and a probe that polls GET /api/planos.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { RAIZ, ambiente } from '../scripts/comum.mjs';

/** Adds the sellers `<prefixo>0…` straight into the database, before the server starts; returns their PINs. */
export function cadastrar(dados, n, prefixo = 'carga') {
  // The count and prefix are written into the source text, so the prefix must hold no quotes or
  // backslashes. Index 3 gives login carga3 and PIN 10000003; PINs come back in index order.
  const script = `
    const { abrirBanco } = require('./backend/src/dados/banco');
    const { adicionarVendedor } = require('./backend/src/acesso/vendedores');
    (async () => {
      const db = abrirBanco(process.env.ZORVA_DADOS);
      const pins = [];
      for (let i = 0; i < ${n}; i++) pins.push((await adicionarVendedor(db, '${prefixo}' + i, 'Vendedor ' + i, Date.now(), String(10000000 + i))).pin);
      db.close();
      process.stdout.write(JSON.stringify(pins));
    })();`;
  // tsx lets the child require TypeScript modules, and the relative paths in the script resolve
  // from the working directory, so it must be the root.
  const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: RAIZ,
    env: ambiente({ ZORVA_DADOS: dados }),
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout);
}

/**
 * Resolves for any HTTP status and rejects only when the connection or the reading fails, so
 * callers must check status themselves.
 */
export function pedir(url, { metodo = 'GET', corpo, token, de, agente }) {
  // A string goes out as it is and anything else as JSON; only undefined means no body.
  // Content-Length comes from the buffer because it counts bytes, and an accented letter takes
  // more than one.
  const dados = corpo === undefined ? null : Buffer.from(typeof corpo === 'string' ? corpo : JSON.stringify(corpo));
  const headers = { 'Content-Type': 'application/json' };
  if (dados) headers['Content-Length'] = String(dados.length);
  if (token) headers.Authorization = `Bearer ${token}`;
  // Started before the request exists, so the figure includes connecting and any wait for a free
  // socket in the agent.
  const inicio = performance.now();
  return new Promise((ok, falha) => {
    const req = http.request(url, { method: metodo, headers, localAddress: de, agent: agente }, (res) => {
      const partes = [];
      res.on('data', (p) => partes.push(p));
      res.on('end', () => {
        const texto = Buffer.concat(partes).toString();
        ok({ status: res.statusCode, texto, ms: performance.now() - inicio });
      });
      res.on('error', falha);
    });
    req.on('error', falha);
    req.end(dados ?? undefined);
  });
}

export const quantil = (xs, q) => {
  if (!xs.length) return NaN;
  const o = [...xs].sort((a, b) => a - b);
  // The cap matters when q is 1, which would point past the end. With 200 values, q = 0.99 picks
  // index 198.
  return o[Math.min(o.length - 1, Math.floor(q * o.length))];
};
export const ms = (x) => `${x.toFixed(0)} ms`;

/** Asks GET /api/planos every `intervaloMs` until `parar()`; returns the latencies. */
export function sonda(url, intervaloMs = 50) {
  const tempos = [];
  let ativo = true;
  const agente = new http.Agent({ keepAlive: true, maxSockets: 4 });
  const laco = (async () => {
    while (ativo) {
      const inicio = performance.now();
      // Not awaited, so a slow server does not slow the asking. Failures count with the time they
      // took, while answers other than 200 are left out.
      pedir(`${url}/api/planos`, { de: '127.0.0.250', agente }).then(
        (r) => r.status === 200 && tempos.push(r.ms),
        () => tempos.push(performance.now() - inicio),
      );
      await new Promise((r) => setTimeout(r, intervaloMs));
    }
  })();
  // The order matters: the loop must end before the agent goes, and the pause gives the last
  // requests 200 ms to be counted.
  return async () => {
    ativo = false;
    await laco;
    await new Promise((r) => setTimeout(r, 200));
    agente.destroy();
    return tempos;
  };
}

export function linhaSonda(titulo, t) {
  console.log(
    `${titulo}: ${t.length} pedidos, p50 ${ms(quantil(t, 0.5))}, p99 ${ms(quantil(t, 0.99))}, máximo ${ms(Math.max(...t))}`,
  );
}


/** Peak resident memory of a process, in MB, read from Linux; null elsewhere. */
export function picoDeMemoriaMb(pid) {
  // Must be called while the process is alive, since its entry under /proc goes with it. A value
  // of 204800 kB comes back as 200.
  try {
    const kb = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : null;
  } catch {
    return null;
  }
}
