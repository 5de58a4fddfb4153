/*
 * Checks what the server gives a browser: the exported web app, the headers that go with it and
 * the plan catalogue. The setup builds a tiny export in a temporary folder, with a hidden file
 * inside and the catalogue beside it, and one server reads both for the whole first suite. The
 * tests then ask for pages, unknown addresses, /api errors and paths that try to leave the folder.
 * The catalogue tests come last, because they overwrite the file and finally delete it. A short
 * second suite checks how the origin of the map tiles is taken from its address template.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { origemDosTiles } from '../src/rotas/estatico';
import { type Ambiente, buscar, PASTA_BACKEND, pastaTemporaria, postar, type Resposta, subirServidor } from './ajuda';

/**
 * The page has no script tag, so there is nowhere to insert a nonce and the tests can compare the
 * answer with this text as it stands.
 */
const INDEX = '<!doctype html><title>ZORVA</title><div id="root"></div>';

/**
 * A browser isolates a page only when both headers are present, which features such as
 * SharedArrayBuffer depend on. The name of the case is passed along so that a failure tells which
 * answer lacked them.
 */
function isolado(r: Resposta, nome: string): void {
  assert.equal(r.headers.get('cross-origin-opener-policy'), 'same-origin', nome);
  assert.equal(r.headers.get('cross-origin-embedder-policy'), 'credentialless', nome);
}

describe('prévia web e catálogo', () => {
  let amb: Ambiente;
  let web: string;
  let catalogo: string;

  before(async () => {
    web = pastaTemporaria();
    mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), INDEX);
    writeFileSync(path.join(web, '_expo', 'static', 'js', 'app.js'), 'console.log("app")');
    writeFileSync(path.join(web, '.env'), 'SEGREDO=1');
    // The catalogue is put one folder above the export on purpose, for the tests that try to climb
    // out of it. Its name derives from the temporary folder's, so parallel runs do not share a
    // file.
    catalogo = path.join(web, '..', `catalogo-${path.basename(web)}.json`);
    // A copy is used because later tests edit and remove it.
    writeFileSync(catalogo, readFileSync(path.join(PASTA_BACKEND, 'catalogo-exemplo.json')));
    amb = await subirServidor({ web, catalogo });
  });
  after(async () => {
    // The server is closed before its files go. The catalogue lies outside the web folder, so it
    // needs a removal of its own.
    await amb.fechar();
    rmSync(web, { recursive: true, force: true });
    rmSync(catalogo, { force: true });
  });

  test('arquivos da exportação saem com isolamento e sem cache; caminhos desconhecidos recebem o index.html', async () => {
    // Each case holds the path, the expected body and the cache rule. Pages are never stored,
    // while a script may be stored but has to be checked with the server before each use.
    const casos: Array<[string, string, string]> = [
      ['/', INDEX, 'no-store'],
      ['/_expo/static/js/app.js', 'console.log("app")', 'no-cache'],
      ['/visitas/lista', INDEX, 'no-store'],
      ['/index.html', INDEX, 'no-store'],
    ];
    for (const [caminho, esperado, cache] of casos) {
      const r = await buscar(`${amb.url}${caminho}`);
      assert.equal(r.status, 200, caminho);
      assert.equal(r.texto, esperado, caminho);
      assert.equal(r.headers.get('cache-control'), cache, caminho);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', caminho);
      isolado(r, caminho);
    }
  });

  test('cada página sai com um nonce novo em todos os seus scripts e na política de conteúdo', async () => {
    // The page covers three forms: a script with attributes, one in capitals, and a <scripts> tag
    // that merely begins with the same letters and must stay untouched.
    const pagina = '<!doctype html><script src="/_expo/static/js/app.js" defer></script><SCRIPT>1</SCRIPT><scripts>';
    writeFileSync(path.join(web, 'outra.html'), pagina);
    const nonces = new Set<string>();
    // The first two requests are identical and show that the nonce is not kept per address. In the
    // third, %6F is an encoded "o", so the same page must come back treated the same way.
    for (const caminho of ['/outra.html', '/outra.html', '/%6Futra.html']) {
      const r = await buscar(`${amb.url}${caminho}`);
      const csp = r.headers.get('content-security-policy') ?? '';
      // The nonce is read from the header and then expected in the body, which proves that the two
      // agree. If they differed, the browser would refuse to run the page's scripts.
      const nonce = /'nonce-([A-Za-z0-9+/=]+)'/.exec(csp)?.[1] as string;
      assert.ok(nonce, csp);
      nonces.add(nonce);
      assert.equal(
        r.texto,
        `<!doctype html><script nonce="${nonce}" src="/_expo/static/js/app.js" defer></script><script nonce="${nonce}">1</SCRIPT><scripts>`,
      );
      // Splitting the policy by directive name lets each one be compared whole, so an extra source
      // in any of those listed fails the test.
      const diretivas = new Map(csp.split('; ').map((d) => [d.split(' ')[0], d]));
      assert.equal(diretivas.get('script-src'), `script-src 'self' 'nonce-${nonce}' 'wasm-unsafe-eval'`);
      assert.equal(diretivas.get('img-src'), "img-src 'self' data: blob: https://server.arcgisonline.com");
      assert.equal(diretivas.get('connect-src'), "connect-src 'self' blob: data: https://server.arcgisonline.com");
      assert.equal(diretivas.get('frame-ancestors'), "frame-ancestors 'none'");
      assert.equal(diretivas.get('worker-src'), "worker-src 'self' blob:");
      // Inline code is accepted for styles at most; in script-src it would make the nonce
      // pointless.
      assert.ok(!csp.includes("'unsafe-inline'") || diretivas.get('style-src')?.includes("'unsafe-inline'"));
      assert.ok(!diretivas.get('script-src')?.includes('unsafe-inline'));
      assert.equal(r.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(r.headers.get('cache-control'), 'no-store');
    }
    assert.equal(nonces.size, 3, 'um nonce por resposta');
    // An .html outside the export, or a hidden one, is not served: index.html comes instead.
    for (const caminho of ['/..%2f..%2fetc%2fpasswd.html', '/.escondido.html', '/nao-existe.html']) {
      const r = await buscar(`${amb.url}${caminho}`);
      assert.equal(r.texto, INDEX, caminho);
    }
  });

  test('respostas de /api nunca ficam em cache nem viram página', async () => {
    // The list mixes a success, a failed login and unknown addresses, because the headers must not
    // depend on how the request ended. The encoded spellings show that the rule follows the
    // decoded path, not the raw text.
    const respostas = [
      await buscar(`${amb.url}/api/planos`),
      await postar(`${amb.url}/api/login`, { login: 'ninguem', pin: '123456' }),
      await buscar(`${amb.url}/api/nada`),
      // The router decodes the address before matching: an encoded letter reaches the same route.
      await buscar(`${amb.url}/%61pi/planos`),
      await buscar(`${amb.url}/%61pi/nada`),
    ];
    for (const r of respostas) {
      assert.equal(r.headers.get('cache-control'), 'no-store', String(r.status));
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', String(r.status));
      assert.equal(r.headers.get('content-security-policy'), "default-src 'none'; frame-ancestors 'none'");
    }
  });

  test('/api desconhecida, outros métodos e arquivos ocultos não caem no index.html', async () => {
    const api = await buscar(`${amb.url}/api/nada`);
    assert.equal(api.status, 404);
    assert.deepEqual(api.corpo, { detail: 'Endereço não encontrado.' });
    isolado(api, '/api/nada');

    // The fallback to index.html is for reading pages only: a POST to an unknown address gets a
    // 404 in JSON, even outside /api.
    const post = await postar(`${amb.url}/qualquer`, {});
    assert.equal(post.status, 404);
    assert.equal(post.corpo.detail, 'Endereço não encontrado.');
    isolado(post, 'POST');

    // The catalogue sits in the folder above the export: climbing up a folder must not reach it.
    const vizinho = path.basename(catalogo);
    for (const caminho of ['/.env', `/%2e%2e/${vizinho}`, `/..%2f${vizinho}`, `/_expo/..%2f..%2f${vizinho}`]) {
      const r = await buscar(`${amb.url}${caminho}`);
      // The content is checked and not the status, since falling back to index.html is an
      // acceptable answer here. "SEGREDO" would come from the hidden file and "planos" from the
      // catalogue.
      assert.ok(!r.texto.includes('SEGREDO') && !r.texto.includes('"planos"'), caminho);
    }
  });

  test('erros de /api também levam os cabeçalhos de isolamento', async () => {
    // The text is not valid JSON, so the request fails while its body is being parsed, before any
    // login is looked up.
    const r = await postar(`${amb.url}/api/login`, '{quebrado');
    assert.equal(r.status, 400);
    isolado(r, 'login');
    // "%zz" is not a valid percent escape, so the address itself cannot be decoded; the answer
    // must still be JSON with a detail.
    const url = await buscar(`${amb.url}/api/%zz`);
    assert.equal(url.status, 400);
    assert.equal(typeof url.corpo.detail, 'string');
    isolado(url, 'endereço malformado');
  });

  test('o catálogo sai como está no arquivo, sem token, e cada pedido lê o arquivo de novo', async () => {
    const r = await buscar(`${amb.url}/api/planos`, { 'Content-Type': 'application/json' });
    assert.equal(r.status, 200);
    // The text is compared and not the parsed object, so that spacing and key order must be
    // preserved too.
    assert.equal(r.texto, readFileSync(catalogo, 'utf8'));
    isolado(r, 'planos');
    const doc = r.corpo;
    // The counts and due days below belong to the example catalogue; changing that file means
    // changing them here.
    assert.equal(doc.planos.length, 4);
    assert.equal(doc.planos.filter((p: { destaque?: boolean }) => p.destaque === true).length, 1);
    assert.ok(doc.planos.every((p: { id: unknown; preco: unknown; itens: unknown }) => typeof p.id === 'number' && typeof p.preco === 'number' && Array.isArray(p.itens)));
    assert.deepEqual(doc.vencimentos, [5, 10, 15, 20, 25]);
    assert.equal(typeof doc.atualizado_em, 'string');

    // The edited file begins with a byte order mark, which some editors add and the JSON standard
    // does not allow in transmitted text, so the expected answer leaves it out. Getting the new
    // content without a restart shows that nothing was cached.
    const editado = '\uFEFF{"planos":[],"atualizado_em":"01/2027"}';
    writeFileSync(catalogo, editado);
    assert.equal((await buscar(`${amb.url}/api/planos`)).texto, editado.slice(1));
  });

  test('catálogo ausente ou com erro de formato dá 503 com detail', async () => {
    // The cases are broken JSON, valid JSON that is a list instead of an object, and no file. The
    // missing file has to come last, as it deletes the catalogue.
    for (const [nome, conteudo] of [['inválido', '{"planos": ['], ['lista', '[]'], ['ausente', null]] as const) {
      if (conteudo === null) rmSync(catalogo, { force: true });
      else writeFileSync(catalogo, conteudo);
      const r = await buscar(`${amb.url}/api/planos`);
      assert.equal(r.status, 503, nome);
      assert.match(r.corpo.detail, /catálogo de planos/, nome);
    }
  });
});

describe('origem dos tiles na política', () => {
  test('a origem sai do modelo de endereço; um modelo que não é http(s) impede o início', () => {
    // The origin keeps the scheme, the host and an explicit port and drops the path with its
    // placeholders, because a content policy names origins.
    const casos: Array<[string, string]> = [
      ['https://tiles.exemplo.com.br:8443/sat/{z}/{y}/{x}.jpg', 'https://tiles.exemplo.com.br:8443'],
      ['http://127.0.0.1:9999/{z}/{x}/{y}', 'http://127.0.0.1:9999'],
    ];
    for (const [modelo, origem] of casos) assert.equal(origemDosTiles(modelo), origem);
    for (const ruim of ['javascript:alert(1)//{z}', 'tiles/{z}/{x}/{y}', 'ftp://x.com/{z}']) {
      // The error has to name the setting, so that whoever starts the server knows which value to
      // correct.
      assert.throws(() => origemDosTiles(ruim), /ZORVA_URL_SATELITE/, ruim);
    }
  });
});
