/*
 * Checks that the backend's source folders keep their layering and that ARCHITECTURE.md still
 * matches the repository. The first suite lists the source files, reads their imports as text, and
 * passes both to two graph checks: one for the direction of each import and one for cycles. Those
 * checks take the import lookup as a parameter, so the same code runs on the real files and on a
 * small invented graph that proves it can fail. The second suite compares the document's folder
 * names and cited test names with git's file list and the test files themselves.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { describe, test } from 'node:test';

// The backend's folders from the top down: a file may use its own folder and the folders below
// it, never one above, and nothing imports the server's wiring at the root.
const CAMADAS = ['cli', 'gestor', 'rotas', 'ajustes', 'operador', 'acesso', 'dados', 'entrada', 'base'] as const;
const RAIZ_FONTES = path.resolve(__dirname, '../src');
/**
 * Kept in alphabetical order, because the test compares it with a sorted list.
 */
const FIACAO = ['principal.ts', 'registro.ts', 'servidor.ts'];

/**
 * Walks the folder recursively. Files that are neither .ts nor .cjs become an empty array, which
 * flatMap drops.
 */
function fontes(pasta: string): string[] {
  return fs.readdirSync(pasta, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(pasta, e.name);
    if (e.isDirectory()) return fontes(p);
    return /\.(ts|cjs)$/.test(e.name) ? [p] : [];
  });
}

/** The backend files a file imports or requires, by their paths. */
function importados(arquivo: string): string[] {
  const texto = fs.readFileSync(arquivo, 'utf8');
  const saida: string[] = [];
  // This is a text match, not a parse: it sees relative paths in single quotes after from, import,
  // require( or import(. A path in double quotes would go unnoticed, and package names are left
  // out because they do not start with a dot.
  for (const m of texto.matchAll(/(?:from\s+|import\s+|require\(\s*|import\(\s*)'(\.{1,2}\/[^']+)'/g)) {
    const base = path.resolve(path.dirname(arquivo), m[1] as string);
    // The path is tried as written, then with each extension, then as a folder's index.ts. The
    // isFile test matters because a path such as '../dados' exists as a folder and would otherwise
    // win over its index.ts.
    const alvo = [base, `${base}.ts`, `${base}.cjs`, path.join(base, 'index.ts')].find(
      (c) => fs.existsSync(c) && fs.statSync(c).isFile(),
    );
    // The separator at the end keeps out a sibling folder whose name merely begins with "src".
    // Imports that resolve to nothing or to a file outside the sources are dropped without an
    // error.
    if (alvo && alvo.startsWith(RAIZ_FONTES + path.sep)) saida.push(alvo);
  }
  return saida;
}

/** The layer of a file: -1 for the root's wiring, else its folder's place in CAMADAS. */
function camada(arquivo: string): number {
  // For example, base/erros.ts splits into two parts and gives 8, the last index in CAMADAS, while
  // servidor.ts has one part and gives -1. A folder missing from CAMADAS also gives -1, through
  // indexOf, so the first test has to rule such folders out.
  const partes = path.relative(RAIZ_FONTES, arquivo).split(path.sep);
  if (partes.length === 1) return -1;
  return CAMADAS.indexOf(partes[0] as (typeof CAMADAS)[number]);
}

/** Every import that breaks the order, as "from -> to". */
function violacoes(arquivos: string[], imports: (a: string) => string[]): string[] {
  const erros: string[] = [];
  const rel = (p: string) => path.relative(RAIZ_FONTES, p);
  for (const a of arquivos) {
    for (const b of imports(a)) {
      const ca = camada(a);
      const cb = camada(b);
      // Tested first because -1 is also below every folder's index, and the import would otherwise
      // be reported as "a folder above". Files at the root may import from any folder.
      if (cb === -1 && ca !== -1) erros.push(`${rel(a)} -> ${rel(b)} (the root's wiring)`);
      else if (ca !== -1 && cb < ca) erros.push(`${rel(a)} -> ${rel(b)} (a folder above)`);
    }
  }
  return erros;
}

/** One import cycle among the files, or null. */
function ciclo(arquivos: string[], imports: (a: string) => string[]): string[] | null {
  // Depth-first search: 'aberto' marks a file on the current path, 'fechado' one whose imports
  // were all followed without finding a cycle. Closed files are not walked again.
  const estado = new Map<string, 'aberto' | 'fechado'>();
  const pilha: string[] = [];
  const visitar = (a: string): string[] | null => {
    if (estado.get(a) === 'fechado') return null;
    // Reaching an open file closes a loop. The slice drops the files that merely led to it, and
    // the file is repeated at the end so the cycle reads from start to start.
    if (estado.get(a) === 'aberto') return [...pilha.slice(pilha.indexOf(a)), a];
    estado.set(a, 'aberto');
    pilha.push(a);
    for (const b of imports(a)) {
      const c = visitar(b);
      if (c) return c;
    }
    pilha.pop();
    estado.set(a, 'fechado');
    return null;
  };
  for (const a of arquivos) {
    const c = visitar(a);
    if (c) return c.map((p) => path.relative(RAIZ_FONTES, p));
  }
  return null;
}

describe('as pastas do backend', () => {
  const arquivos = fontes(RAIZ_FONTES);

  test('a raiz guarda só a fiação do servidor e cada outro arquivo está numa pasta conhecida', () => {
    const naRaiz = arquivos.filter((a) => camada(a) === -1).map((a) => path.basename(a));
    assert.deepEqual(naRaiz.sort(), FIACAO);
    // Catches a file in an unknown folder, whose layer is -1 as well, by its name not being one of
    // the wiring files.
    const perdidos = arquivos.filter((a) => camada(a) < -1 || (camada(a) === -1 && !FIACAO.includes(path.basename(a))));
    assert.deepEqual(perdidos, []);
    const pastas = fs.readdirSync(RAIZ_FONTES, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
    // The comparison works both ways: a new folder must be given a place in CAMADAS, and a removed
    // one must leave it.
    assert.deepEqual(pastas.sort(), [...CAMADAS].sort());
  });

  test('nenhum import sobe de pasta nem entra na raiz, e não há ciclo', () => {
    assert.deepEqual(violacoes(arquivos, importados), []);
    assert.equal(ciclo(arquivos, importados), null);
  });

  test('a conferência vê um import para cima, um import da raiz e um ciclo', () => {
    const f = (p: string) => path.join(RAIZ_FONTES, p);
    // The last entry holds two allowed imports, rotas to base and rotas to entrada, so the
    // expected lists also show that downward imports are not reported.
    const grafo = new Map<string, string[]>([
      [f('base/erros.ts'), [f('dados/banco.ts')]],
      [f('dados/banco.ts'), [f('servidor.ts')]],
      [f('servidor.ts'), [f('dados/banco.ts')]],
      [f('rotas/sync.ts'), [f('base/erros.ts'), f('entrada/gzip.ts')]],
    ]);
    const imp = (a: string) => grafo.get(a) ?? [];
    assert.deepEqual(violacoes([...grafo.keys()], imp), [
      'base/erros.ts -> dados/banco.ts (a folder above)',
      'dados/banco.ts -> servidor.ts (the root\'s wiring)',
    ]);
    assert.deepEqual(ciclo([...grafo.keys()], imp), ['dados/banco.ts', 'servidor.ts', 'dados/banco.ts']);
    // Cutting the imports of dados/banco.ts breaks the loop with servidor.ts, so the same graph
    // must now give null.
    const semCiclo = (a: string) => (a === f('dados/banco.ts') ? [] : imp(a));
    assert.equal(ciclo([...grafo.keys()], semCiclo), null);
  });
});

describe('ARCHITECTURE.md', () => {
  const raiz = path.resolve(__dirname, '../..');
  const texto = fs.readFileSync(path.join(raiz, 'ARCHITECTURE.md'), 'utf8');

  test('nomeia cada pasta do topo do repositório e cada pasta de backend/src', () => {
    // Asks git rather than the disk, so untracked folders such as build output need no mention.
    // Paths without a slash are files at the top and are filtered out.
    const doGit = execFileSync('git', ['ls-files'], { cwd: raiz, encoding: 'utf8' })
      .split('\n')
      .filter((f) => f.includes('/'))
      .map((f) => f.split('/')[0] as string);
    const faltam = [...new Set(doGit)].filter((d) => !texto.includes(`\`${d}/\``));
    assert.deepEqual(faltam, []);
    assert.deepEqual(CAMADAS.filter((d) => !texto.includes(`| \`${d}/\` |`)), []);
  });

  test('cada teste citado ao lado de uma regra existe com esse nome', () => {
    const linhas = texto.split('\n').filter((l) => /^\| .* \| `[^`]+\.test\.[a-z]+`/.test(l));
    // Without this, a change to the table's format would leave no rows to check and the test would
    // pass on nothing.
    assert.ok(linhas.length > 0);
    const faltam: string[] = [];
    for (const linha of linhas) {
      const coluna = linha.split(' | ').at(-1) as string;
      // Splits only at a semicolon followed by a backtick, where the next file is cited, so a
      // semicolon inside a test name does not cut it.
      for (const trecho of coluna.split(/; (?=`)/)) {
        const arquivo = /`([^`]+)`/.exec(trecho)?.[1] as string;
        const conteudo = fs.readFileSync(path.join(raiz, arquivo), 'utf8');
        for (const [, nome] of trecho.matchAll(/"([^"]+)"/g)) {
          // The quotes are part of the search: the name must stand in the file as a whole
          // single-quoted string, not as a piece of a longer title.
          if (!conteudo.includes(`'${nome}'`)) faltam.push(`${arquivo}: ${nome}`);
        }
      }
    }
    assert.deepEqual(faltam, []);
  });
});
