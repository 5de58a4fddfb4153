// The manager's page script, built from its TypeScript (backend/gestor-web/gestor.ts and what it
// imports: the app's colour and label modules among them) into one file the page loads from this
// origin. Built once per process, in memory: there is no generated file to fall out of date.
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { buildSync } from 'esbuild';
import { C } from '../../../ui/paleta';
import { PASTA_BACKEND } from '../ajustes/config';

let construido: Buffer | null = null;

export function scriptDaPagina(): Buffer {
  if (construido) return construido;
  const r = buildSync({
    entryPoints: [path.join(PASTA_BACKEND, 'gestor-web', 'gestor.ts')],
    bundle: true,
    write: false,
    // A browser bundle: an import of anything of Node's (the database, the file system) fails here.
    platform: 'browser',
    format: 'iife',
    target: 'es2020',
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'silent',
  });
  const saida = r.outputFiles[0];
  if (!saida) throw new Error('A página do gestor não foi montada.');
  construido = Buffer.from(saida.contents);
  return construido;
}

/** The page's stylesheet, after the app's palette as CSS custom properties (--fundo, --card, …). */
export function estiloDaPagina(): Buffer {
  const raiz = Object.entries(C)
    .map(([nome, cor]) => `  --${nome}: ${cor};`)
    .join('\n');
  const proprio = readFileSync(path.join(PASTA_BACKEND, 'gestor-web', 'gestor.css'), 'utf8');
  return Buffer.from(`:root {\n${raiz}\n}\n${proprio}`);
}
