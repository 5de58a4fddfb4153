// Fails when the documentation points at something that is not there: a relative link to a missing
// file or heading, a file path in backticks that a move left behind, or a page under docs/ that the
// README does not link (a page nobody can reach from the front door goes stale unseen).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { RAIZ } from './comum.mjs';

/** Lines outside fenced code blocks, with their numbers: a `#` inside a shell block is no heading. */
function linhasDeTexto(texto) {
  const saida = [];
  let cerca = null;
  texto.split('\n').forEach((linha, i) => {
    const m = /^\s*(`{3,}|~{3,})/.exec(linha);
    if (m) {
      if (!cerca) cerca = m[1][0];
      else if (m[1][0] === cerca) cerca = null;
      return;
    }
    if (!cerca) saida.push([i + 1, linha]);
  });
  return saida;
}

/** The anchor GitHub gives a heading: lower case, punctuation dropped, each space a hyphen. */
export function ancora(titulo) {
  return titulo
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\p{M}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

export function ancoras(texto) {
  const vistas = new Map();
  const todas = new Set();
  for (const [, linha] of linhasDeTexto(texto)) {
    const m = /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(linha);
    if (!m) continue;
    const base = ancora(m[1]);
    const n = vistas.get(base) ?? 0;
    vistas.set(base, n + 1);
    todas.add(n === 0 ? base : `${base}-${n}`);
  }
  return todas;
}

/** Inline links `[text](target)` and code spans of each line, code spans taken out of the links' way. */
function elementos(texto) {
  const links = [];
  const codigos = [];
  for (const [n, linha] of linhasDeTexto(texto)) {
    const semCodigo = linha.replace(/`([^`]+)`/g, (_, c) => {
      codigos.push([n, c]);
      return ' ';
    });
    for (const m of semCodigo.matchAll(/\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)) links.push([n, m[1]]);
  }
  return { links, codigos };
}

function existe(alvo) {
  if (!alvo.includes('*')) return fs.existsSync(alvo);
  // A glob in the last part only, as the pages write them (`backend/gestor-web/*.ts`).
  const pasta = path.dirname(alvo);
  const molde = new RegExp(`^${path.basename(alvo).split('*').map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`);
  return fs.existsSync(pasta) && fs.readdirSync(pasta).some((nome) => molde.test(nome));
}

/** What git ignores is made by a build (`android/`, `dist-web/`): its paths exist only after it. */
function ignorado(caminho) {
  const r = spawnSync('git', ['check-ignore', '-q', '--no-index', path.relative(RAIZ, caminho)], { cwd: RAIZ });
  return r.status === 0;
}

/** A code span that reads as a path into the repository: no spaces, placeholders or addresses. */
function caminhoCitado(codigo, pastas) {
  if (!/^[\w.@*-]+(\/[\w.@*-]*)+$/.test(codigo)) return null;
  const primeira = codigo.split('/')[0];
  for (const pasta of pastas) {
    const p = path.join(pasta, primeira);
    if (fs.existsSync(p) && fs.statSync(p).isDirectory()) return path.join(pasta, codigo);
  }
  return null;
}

// Pages whose paths in backticks are checked too.
const COM_CAMINHOS = ['README.md', 'docs/', 'backend/README.md', 'ARCHITECTURE.md', 'jest/fakes/README.md'];

/**
 * Problems of one Markdown file, each "line: what". Links are taken from the file's folder, code
 * spans from there or the repository root.
 */
export function problemas(arquivo, texto, raiz = RAIZ) {
  const achados = [];
  const pasta = path.dirname(arquivo);
  const { links, codigos } = elementos(texto);
  for (const [n, alvo] of links) {
    if (/^[a-z][a-z0-9+.-]*:/i.test(alvo)) continue; // https:, mailto:, …
    const [caminho, fragmento] = alvo.split('#');
    const destino = caminho ? path.resolve(pasta, decodeURI(caminho)) : arquivo;
    if (!fs.existsSync(destino)) {
      achados.push(`${n}: o link ${alvo} leva a um arquivo que não existe`);
      continue;
    }
    if (fragmento === undefined) continue;
    if (!destino.endsWith('.md') || fs.statSync(destino).isDirectory()) {
      achados.push(`${n}: o link ${alvo} tem âncora, mas não leva a uma página Markdown`);
      continue;
    }
    const titulos = destino === arquivo ? ancoras(texto) : ancoras(fs.readFileSync(destino, 'utf8'));
    if (!titulos.has(decodeURIComponent(fragmento))) achados.push(`${n}: o link ${alvo} leva a um título que não existe`);
  }
  const rel = path.relative(raiz, arquivo);
  if (!COM_CAMINHOS.some((c) => (c.endsWith('/') ? rel.startsWith(c) : rel === c))) return achados;
  for (const [n, codigo] of codigos) {
    const caminho = caminhoCitado(codigo, [...new Set([pasta, raiz])]);
    if (caminho && !existe(caminho) && !ignorado(caminho)) achados.push(`${n}: \`${codigo}\` não existe`);
  }
  return achados;
}

function paginasDe(pasta) {
  if (!fs.existsSync(pasta)) return [];
  return fs
    .readdirSync(pasta)
    .filter((nome) => nome.endsWith('.md'))
    .map((nome) => path.join(pasta, nome));
}

/** Pages under docs/, and beside the README (ARCHITECTURE.md), that the README does not link to. */
export function paginasSemLink(raiz = RAIZ) {
  const readme = path.join(raiz, 'README.md');
  const pastaDocs = path.join(raiz, 'docs');
  const ligados = new Set(
    elementos(fs.readFileSync(readme, 'utf8'))
      .links.filter(([, alvo]) => !/^[a-z][a-z0-9+.-]*:/i.test(alvo))
      .map(([, alvo]) => path.resolve(raiz, decodeURI(alvo.split('#')[0]))),
  );
  return [...paginasDe(raiz), ...paginasDe(pastaDocs)]
    .filter((p) => p !== readme && !ligados.has(p))
    .map((p) => path.relative(raiz, p));
}

function paginas() {
  // Tracked pages and new ones not yet added, outside what git ignores (node_modules).
  const r = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', '*.md'], {
    cwd: RAIZ,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`git ls-files falhou: ${r.stderr}`);
  return [...new Set(r.stdout.split('\0').filter(Boolean))].filter((rel) => fs.existsSync(path.join(RAIZ, rel)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const ruins = [];
  for (const rel of paginas()) {
    const arquivo = path.join(RAIZ, rel);
    for (const p of problemas(arquivo, fs.readFileSync(arquivo, 'utf8'))) ruins.push(`${rel}:${p}`);
  }
  for (const rel of paginasSemLink()) ruins.push(`README.md: não tem link para ${rel}`);
  if (ruins.length) {
    console.error(`Documentação com links ou caminhos quebrados:\n${ruins.join('\n')}`);
    process.exit(1);
  }
  console.log('Links e caminhos da documentação em dia.');
}
