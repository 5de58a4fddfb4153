import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Ambiente, buscar, PASTA_BACKEND, pastaTemporaria, postar, type Resposta, subirServidor } from './ajuda';

const INDEX = '<!doctype html><title>ZORVA</title><div id="root"></div>';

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
    catalogo = path.join(web, '..', `catalogo-${path.basename(web)}.json`);
    writeFileSync(catalogo, readFileSync(path.join(PASTA_BACKEND, 'catalogo-exemplo.json')));
    amb = await subirServidor({ web, catalogo });
  });
  after(async () => {
    await amb.fechar();
    rmSync(web, { recursive: true, force: true });
    rmSync(catalogo, { force: true });
  });

  test('arquivos da exportação saem com isolamento e sem cache; caminhos desconhecidos recebem o index.html', async () => {
    const casos: Array<[string, string]> = [
      ['/', INDEX],
      ['/_expo/static/js/app.js', 'console.log("app")'],
      ['/visitas/lista', INDEX],
      ['/index.html', INDEX],
    ];
    for (const [caminho, esperado] of casos) {
      const r = await buscar(`${amb.url}${caminho}`);
      assert.equal(r.status, 200, caminho);
      assert.equal(r.texto, esperado, caminho);
      assert.equal(r.headers.get('cache-control'), 'no-cache', caminho);
      isolado(r, caminho);
    }
  });

  test('/api desconhecida, outros métodos e arquivos ocultos não caem no index.html', async () => {
    const api = await buscar(`${amb.url}/api/nada`);
    assert.equal(api.status, 404);
    assert.deepEqual(api.corpo, { detail: 'Endereço não encontrado.' });
    isolado(api, '/api/nada');

    const post = await postar(`${amb.url}/qualquer`, {});
    assert.equal(post.status, 404);
    assert.equal(post.corpo.detail, 'Endereço não encontrado.');
    isolado(post, 'POST');

    // O catálogo fica na pasta acima da exportação: subir de pasta não pode alcançá-lo.
    const vizinho = path.basename(catalogo);
    for (const caminho of ['/.env', `/%2e%2e/${vizinho}`, `/..%2f${vizinho}`, `/_expo/..%2f..%2f${vizinho}`]) {
      const r = await buscar(`${amb.url}${caminho}`);
      assert.ok(!r.texto.includes('SEGREDO') && !r.texto.includes('"planos"'), caminho);
    }
  });

  test('erros de /api também levam os cabeçalhos de isolamento', async () => {
    const r = await postar(`${amb.url}/api/login`, '{quebrado');
    assert.equal(r.status, 400);
    isolado(r, 'login');
    const url = await buscar(`${amb.url}/api/%zz`);
    assert.equal(url.status, 400);
    assert.equal(typeof url.corpo.detail, 'string');
    isolado(url, 'endereço malformado');
  });

  test('o catálogo sai como está no arquivo, sem token, e cada pedido lê o arquivo de novo', async () => {
    const r = await buscar(`${amb.url}/api/planos`, { 'Content-Type': 'application/json' });
    assert.equal(r.status, 200);
    assert.equal(r.texto, readFileSync(catalogo, 'utf8'));
    isolado(r, 'planos');
    const doc = r.corpo;
    assert.equal(doc.planos.length, 4);
    assert.equal(doc.planos.filter((p: { destaque?: boolean }) => p.destaque === true).length, 1);
    assert.ok(doc.planos.every((p: { id: unknown; preco: unknown; itens: unknown }) => typeof p.id === 'number' && typeof p.preco === 'number' && Array.isArray(p.itens)));
    assert.deepEqual(doc.vencimentos, [5, 10, 15, 20, 25]);
    assert.equal(typeof doc.atualizado_em, 'string');

    const editado = '\uFEFF{"planos":[],"atualizado_em":"01/2027"}';
    writeFileSync(catalogo, editado);
    assert.equal((await buscar(`${amb.url}/api/planos`)).texto, editado.slice(1));
  });

  test('catálogo ausente ou com erro de formato dá 503 com detail', async () => {
    for (const [nome, conteudo] of [['inválido', '{"planos": ['], ['lista', '[]'], ['ausente', null]] as const) {
      if (conteudo === null) rmSync(catalogo, { force: true });
      else writeFileSync(catalogo, conteudo);
      const r = await buscar(`${amb.url}/api/planos`);
      assert.equal(r.status, 503, nome);
      assert.match(r.corpo.detail, /catálogo de planos/, nome);
    }
  });
});
