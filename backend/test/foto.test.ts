import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pastaFotos } from '../src/rotas/foto';
import { type Ambiente, novoUuid, postar, type Resposta, subirServidor, vendedorComSessao, visita } from './ajuda';

const LIMITE = 64 * 1024;

function jpeg(tamanho: number, marca = 0): Buffer {
  const b = Buffer.alloc(tamanho, marca);
  b[0] = 0xff;
  b[1] = 0xd8;
  b[2] = 0xff;
  b[3] = 0xe0;
  return b;
}

async function enviar(
  amb: Ambiente,
  uuid: string,
  token: string | null,
  partes: Array<[string, Buffer | string]>,
): Promise<Resposta> {
  const form = new FormData();
  for (const [campo, conteudo] of partes) {
    if (typeof conteudo === 'string') form.append(campo, conteudo);
    else form.append(campo, new Blob([conteudo], { type: 'image/jpeg' }), 'foto.jpg');
  }
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const r = await fetch(`${amb.url}/api/foto/${uuid}`, { method: 'POST', headers, body: form });
  const texto = await r.text();
  return { status: r.status, texto, corpo: JSON.parse(texto), headers: r.headers };
}

async function esperarAte(condicao: () => boolean, oQue: string): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (condicao()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  assert.fail(`cansou de esperar ${oQue}`);
}

describe('envio de foto', () => {
  let amb: Ambiente;
  let token: string;
  let tokenOutro: string;
  let pasta: string;
  const minha = novoUuid();
  const doOutro = novoUuid();

  const arquivos = () => (existsSync(pasta) ? readdirSync(pasta).sort() : []);
  const registros = () =>
    amb.leitor().prepare('SELECT visita_uuid, bytes FROM fotos ORDER BY visita_uuid').all() as Array<{
      visita_uuid: string;
      bytes: number;
    }>;

  before(async () => {
    amb = await subirServidor({ fotoMaxBytes: LIMITE });
    token = await vendedorComSessao(amb, 'fabio');
    tokenOutro = await vendedorComSessao(amb, 'gil');
    await postar(`${amb.url}/api/sync`, { visitas: [visita(minha)], dias: [] }, { token });
    await postar(`${amb.url}/api/sync`, { visitas: [visita(doOutro)], dias: [] }, { token: tokenOutro });
    const id = (amb.db.prepare("SELECT id FROM vendedores WHERE login = 'fabio'").get() as { id: number }).id;
    pasta = pastaFotos(amb.pasta, id);
  });
  after(() => amb.fechar());

  test('uma foto JPEG é guardada com o nome do uuid; reenviar substitui o arquivo e o registro', async () => {
    const primeira = jpeg(3000, 1);
    const r1 = await enviar(amb, minha, token, [['arquivo', primeira]]);
    assert.equal(r1.status, 200);
    assert.deepEqual(r1.corpo, { ok: true });
    assert.equal(r1.headers.get('cross-origin-embedder-policy'), 'credentialless');
    assert.deepEqual(arquivos(), [`${minha}.jpg`]);
    assert.ok(readFileSync(path.join(pasta, `${minha}.jpg`)).equals(primeira));

    const segunda = jpeg(LIMITE, 2);
    const r2 = await enviar(amb, minha.toUpperCase(), token, [['legenda', 'fachada'], ['arquivo', segunda]]);
    assert.equal(r2.status, 200);
    assert.deepEqual(arquivos(), [`${minha}.jpg`]);
    assert.ok(readFileSync(path.join(pasta, `${minha}.jpg`)).equals(segunda));
    assert.deepEqual(registros(), [{ visita_uuid: minha, bytes: LIMITE }]);
  });

  test('recusas: status, detail, e a foto guardada continua inteira sem sobra de arquivo temporário', async () => {
    const guardada = readFileSync(path.join(pasta, `${minha}.jpg`));
    const casos: Array<{ nome: string; uuid: string; token: string | null; partes: Array<[string, Buffer | string]>; status: number; detail: RegExp }> = [
      { nome: 'não é JPEG', uuid: minha, token, partes: [['arquivo', Buffer.from('\x89PNG\r\n\x1a\n' + 'x'.repeat(100))]], status: 415, detail: /não é uma foto JPEG/ },
      { nome: 'arquivo vazio', uuid: minha, token, partes: [['arquivo', Buffer.alloc(0)]], status: 415, detail: /JPEG/ },
      { nome: 'grande demais', uuid: minha, token, partes: [['arquivo', jpeg(LIMITE + 1)]], status: 413, detail: /limite/ },
      { nome: 'campo errado', uuid: minha, token, partes: [['foto', jpeg(100)]], status: 400, detail: /campo "arquivo"/ },
      { nome: 'sem arquivo', uuid: minha, token, partes: [['arquivo', 'texto']], status: 400, detail: /campo "arquivo"/ },
      { nome: 'dois arquivos', uuid: minha, token, partes: [['arquivo', jpeg(100)], ['arquivo', jpeg(100)]], status: 400, detail: /único arquivo/ },
      { nome: 'uuid desconhecido', uuid: novoUuid(), token, partes: [['arquivo', jpeg(100)]], status: 404, detail: /Visita não encontrada/ },
      { nome: 'visita de outro vendedor', uuid: doOutro, token, partes: [['arquivo', jpeg(100)]], status: 404, detail: /Visita não encontrada/ },
      { nome: 'uuid malformado', uuid: '..%2F..%2Fzorva.db', token, partes: [['arquivo', jpeg(100)]], status: 404, detail: /Visita não encontrada/ },
      { nome: 'sem token', uuid: minha, token: null, partes: [['arquivo', jpeg(100)]], status: 401, detail: /Faça login de novo/ },
    ];
    for (const c of casos) {
      const r = await enviar(amb, c.uuid, c.token, c.partes);
      assert.equal(r.status, c.status, c.nome);
      assert.match(r.corpo.detail, c.detail, c.nome);
      assert.deepEqual(arquivos(), [`${minha}.jpg`], c.nome);
      assert.ok(readFileSync(path.join(pasta, `${minha}.jpg`)).equals(guardada), c.nome);
    }
    assert.equal(registros().length, 1);
    const idOutro = (amb.db.prepare("SELECT id FROM vendedores WHERE login = 'gil'").get() as { id: number }).id;
    assert.equal(existsSync(pastaFotos(amb.pasta, idOutro)), false, 'nada gravado para o outro vendedor');
  });

  test('um envio cortado no meio não deixa arquivo temporário nem troca a foto guardada', async () => {
    const guardada = readFileSync(path.join(pasta, `${minha}.jpg`));
    const fronteira = 'fronteiraZorva';
    const cabeca = Buffer.from(
      `--${fronteira}\r\nContent-Disposition: form-data; name="arquivo"; filename="f.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    const { port } = new URL(amb.url);
    const pedido = http.request({
      host: '127.0.0.1',
      port: Number(port),
      method: 'POST',
      path: `/api/foto/${minha}`,
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': `multipart/form-data; boundary=${fronteira}`,
        'Content-Length': String(cabeca.length + LIMITE),
      },
    });
    pedido.on('error', () => {});
    pedido.write(Buffer.concat([cabeca, jpeg(LIMITE / 2, 3)]));
    // Espera o servidor começar a gravar o temporário e então corta a conexão.
    await esperarAte(() => arquivos().some((n) => n.endsWith('.tmp')), 'o temporário aparecer');
    pedido.destroy();
    await esperarAte(() => !arquivos().some((n) => n.endsWith('.tmp')), 'o temporário sumir');
    assert.deepEqual(arquivos(), [`${minha}.jpg`]);
    assert.ok(readFileSync(path.join(pasta, `${minha}.jpg`)).equals(guardada));
  });

  test('temporários de um envio interrompido somem no próximo início; as fotos ficam', async () => {
    writeFileSync(path.join(pasta, `.${minha}.abc123.tmp`), 'metade');
    const outro = await subirServidor({ dados: amb.pasta });
    await outro.fechar();
    assert.deepEqual(arquivos(), [`${minha}.jpg`]);
  });

  test('um corpo que não é multipart recebe 415', async () => {
    const r = await postar(`${amb.url}/api/foto/${minha}`, { arquivo: 'abc' }, { token });
    assert.equal(r.status, 415);
    assert.match(r.corpo.detail, /multipart/);
  });
});
