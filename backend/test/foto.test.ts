/*
 * Checks the photo upload from the request to the file on disk and its row in the database. The
 * first suite keeps one server and one seller's visit: its first test stores a photo, and the
 * later ones rely on that photo being there, to show that refused or broken uploads leave it whole
 * and that new ones replace it. The second suite runs on a server with a small daily quota and
 * gives each test sellers of its own, so that quotas and open uploads do not mix. Slow uploads are
 * imitated by envioAberto, which stops halfway until told to finish.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pastaFotos } from '../src/dados/caminhos';
import { desativarVendedor } from '../src/acesso/vendedores';
import { type Ambiente, HORA, novoUuid, postar, type Resposta, subirServidor, vendedorComSessao, visita } from './ajuda';
import { CABECALHO_JPEG, FIM_JPEG, jpegDeTeste } from './jpeg';

/**
 * A low limit of 65 536 bytes keeps the photos at and just above it small.
 */
const LIMITE = 64 * 1024;

/** A JPEG of valid structure with exactly `tamanho` bytes. */
function jpeg(tamanho: number, marca = 0): Buffer {
  // The filling takes whatever the header and the end leave over, so the total is exact. The mark
  // is the byte repeated in the filling, which makes two photos of equal size distinguishable; a
  // value of 0xff would read as the start of a marker inside the image data.
  return jpegDeTeste(Buffer.alloc(tamanho - CABECALHO_JPEG.length - FIM_JPEG.length, marca));
}

async function enviar(
  amb: Ambiente,
  uuid: string,
  token: string | null,
  partes: Array<[string, Buffer | string]>,
): Promise<Resposta> {
  // The Content-Type header is left to fetch, which has to write the boundary it generated into
  // it. Setting it by hand would leave the server unable to split the parts.
  const form = new FormData();
  for (const [campo, conteudo] of partes) {
    // Text becomes an ordinary form field and a Buffer becomes a file part, so a case can send the
    // right field name with the wrong kind of content.
    if (typeof conteudo === 'string') form.append(campo, conteudo);
    else form.append(campo, new Blob([conteudo], { type: 'image/jpeg' }), 'foto.jpg');
  }
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const r = await fetch(`${amb.url}/api/foto/${uuid}`, { method: 'POST', headers, body: form });
  const texto = await r.text();
  // Parsing without a guard means that an answer which is not JSON fails the test, even for a
  // refusal.
  return { status: r.status, texto, corpo: JSON.parse(texto), headers: r.headers };
}

async function esperarAte(condicao: () => boolean, oQue: string): Promise<void> {
  // A thousand turns of 5 ms give the condition at least five seconds before the test fails by
  // name instead of hanging.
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

  // The seller's folder may not exist before the first upload, hence the empty list. Names that
  // start with a dot are listed too, so leftover temporary files show up in every comparison.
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
    // A photo is accepted only for a visit the server already knows, so the visits are synced
    // first, one for each seller.
    await postar(`${amb.url}/api/sync`, { visitas: [visita(minha)], dias: [] }, { token });
    await postar(`${amb.url}/api/sync`, { visitas: [visita(doOutro)], dias: [] }, { token: tokenOutro });
    // The folder is named after the seller's id and not the login, so the id is looked up in the
    // database.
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

    // A photo of exactly the limit must pass; the refusals below try one byte more.
    const segunda = jpeg(LIMITE, 2);
    // The uuid goes in capitals and with another field ahead of the file. The result must still
    // land on the same name and row, otherwise one visit could end up with two photos.
    const r2 = await enviar(amb, minha.toUpperCase(), token, [['legenda', 'fachada'], ['arquivo', segunda]]);
    assert.equal(r2.status, 200);
    assert.deepEqual(arquivos(), [`${minha}.jpg`]);
    assert.ok(readFileSync(path.join(pasta, `${minha}.jpg`)).equals(segunda));
    assert.deepEqual(registros(), [{ visita_uuid: minha, bytes: LIMITE }]);
  });

  test('recusas: status, detail, e a foto guardada continua inteira sem sobra de arquivo temporário', async () => {
    const guardada = readFileSync(path.join(pasta, `${minha}.jpg`));
    // Every case changes one thing about a valid upload. Another seller's visit gets the same 404
    // and text as an unknown one, so the answer does not reveal that the visit exists. In the
    // malformed uuid the slashes are encoded, which keeps them inside one path segment and lets
    // them reach the handler as part of the identifier.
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
      // Checking after each case, and not just at the end, ties a leftover or a changed photo to
      // the case that caused it.
      assert.deepEqual(arquivos(), [`${minha}.jpg`], c.nome);
      assert.ok(readFileSync(path.join(pasta, `${minha}.jpg`)).equals(guardada), c.nome);
    }
    assert.equal(registros().length, 1);
    const idOutro = (amb.db.prepare("SELECT id FROM vendedores WHERE login = 'gil'").get() as { id: number }).id;
    // The folder of the other seller must not even be created, since the refusal has to come
    // before anything is written.
    assert.equal(existsSync(pastaFotos(amb.pasta, idOutro)), false, 'nada gravado para o outro vendedor');
  });

  test('um envio cortado no meio não deixa arquivo temporário nem troca a foto guardada', async () => {
    const guardada = readFileSync(path.join(pasta, `${minha}.jpg`));
    const fronteira = 'fronteiraZorva';
    // The multipart body is written by hand because fetch would send it whole, and this test needs
    // to stop in the middle.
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
    // Destroying the request can raise an error event, and without a listener Node would throw it
    // and end the test run.
    pedido.on('error', () => {});
    // The header promises LIMITE bytes after the part's heading but only half of them are sent, so
    // the server keeps waiting for the rest.
    pedido.write(Buffer.concat([cabeca, jpeg(LIMITE / 2, 3)]));
    // Waits for the server to start writing the temporary file, then cuts the connection.
    await esperarAte(() => arquivos().some((n) => n.endsWith('.tmp')), 'o temporário aparecer');
    pedido.destroy();
    // The clean-up happens on the server after the connection closes, at a moment the test cannot
    // know, so it polls.
    await esperarAte(() => !arquivos().some((n) => n.endsWith('.tmp')), 'o temporário sumir');
    assert.deepEqual(arquivos(), [`${minha}.jpg`]);
    // The stored photo is compared byte for byte, because a half-written replacement could carry
    // the same name.
    assert.ok(readFileSync(path.join(pasta, `${minha}.jpg`)).equals(guardada));
  });

  test('temporários de um envio interrompido somem no próximo início; as fotos ficam', async () => {
    // The name imitates what an upload leaves behind when the process stops: a leading dot, the
    // uuid, a random piece and the .tmp ending.
    writeFileSync(path.join(pasta, `.${minha}.abc123.tmp`), 'metade');
    // Starting a second server on the same data folder is what triggers the clean-up.
    const outro = await subirServidor({ dados: amb.pasta });
    await outro.fechar();
    assert.deepEqual(arquivos(), [`${minha}.jpg`]);
  });

  test('um corpo que não é multipart recebe 415', async () => {
    const r = await postar(`${amb.url}/api/foto/${minha}`, { arquivo: 'abc' }, { token });
    assert.equal(r.status, 415);
    assert.match(r.corpo.detail, /multipart/);
  });

  test('só passa a estrutura de um JPEG: início, cadeia de segmentos com quadro até os dados, fim', async () => {
    // The test header is cut into its segments, so that each case can leave out, repeat or replace
    // one of them. The offsets follow the layout in ./jpeg: 2 bytes for the start, 18 for the
    // application segment, 13 for the frame, and the scan header after that. A change there must
    // be carried over here.
    const h = Buffer.from(CABECALHO_JPEG);
    const soi = h.subarray(0, 2);
    const app0 = h.subarray(2, 20);
    const sof = h.subarray(20, 33);
    const sos = h.subarray(33);
    const fim = Buffer.from(FIM_JPEG);
    // Inside image data, 0xff 0x00 stands for a plain 0xff and 0xff 0xd0 is a restart marker.
    // Neither ends the image, so a check that stops at the first 0xff would refuse this valid
    // photo.
    const dados = Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56]);
    const b = (...partes: Array<Buffer | number[] | string>) =>
      Buffer.concat(partes.map((p) => (Buffer.isBuffer(p) ? p : Buffer.from(p as never))));
    // A segment's length counts its own two bytes, which is why 1 is impossible and 0xffff runs
    // past the end of the file. The comment segment declares 0x001a, 26 bytes: 2 for the length
    // and 24 for the HTML text. It passes because the rule is about structure, not about what a
    // comment says. The frame that claims 3 components is 11 bytes long, enough for one; three
    // would need 17.
    const casos: Array<[string, Buffer, number]> = [
      ['três bytes', Buffer.from([0xff, 0xd8, 0xff]), 415],
      ['início e HTML', b([0xff, 0xd8, 0xff], '<html><script>alert(1)</script></html>'), 415],
      ['só cabeçalhos, sem imagem', b(soi, app0, sof, fim), 415],
      ['dados sem quadro', b(soi, app0, sos, dados, fim), 415],
      ['sem o fim', b(soi, app0, sof, sos, dados), 415],
      ['segmento maior que o arquivo', b(soi, [0xff, 0xe1, 0xff, 0xff, 1, 2, 3]), 415],
      ['tamanho de segmento menor que 2', b(soi, [0xff, 0xe1, 0x00, 0x01], sof, sos, dados, fim), 415],
      ['lixo entre segmentos', b(soi, app0, [0x00], sof, sos, dados, fim), 415],
      ['12 bytes: quadro e dados sem cabeçalho', Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x02, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9]), 415],
      ['quadro de largura zero', b(soi, app0, [0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x00, 0x01, 0x01, 0x11, 0x00], sos, dados, fim), 415],
      ['quadro de altura zero', b(soi, app0, [0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x00, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00], sos, dados, fim), 415],
      ['quadro que diz 3 componentes e traz 1', b(soi, app0, [0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x03, 0x01, 0x11, 0x00], sos, dados, fim), 415],
      ['cabeçalho dos dados sem componentes', b(soi, app0, sof, [0xff, 0xda, 0x00, 0x06, 0x00, 0x00, 0x3f, 0x00], dados, fim), 415],
      ['dados da imagem vazios', b(soi, app0, sof, sos, fim), 415],
      ['válido', b(soi, app0, sof, sos, dados, fim), 200],
      ['válido com HTML num comentário', b(soi, [0xff, 0xfe, 0x00, 0x1a], '<html><script>x</script>', app0, sof, sos, dados, fim), 200],
      ['válido com preenchimento e metadados depois do fim', b(soi, [0xff], app0, sof, sos, dados, fim, 'trailer'), 200],
    ];
    for (const [nome, arquivo, status] of casos) {
      const r = await enviar(amb, minha, token, [['arquivo', arquivo]]);
      assert.equal(r.status, status, nome);
      // A refused file must leave the photo of the previous test in place, while an accepted one
      // must be stored exactly as sent, padding and trailing metadata included.
      if (status === 415) assert.match(r.corpo.detail, /não é uma foto JPEG/, nome);
      else assert.ok(readFileSync(path.join(pasta, `${minha}.jpg`)).equals(arquivo), nome);
      assert.deepEqual(arquivos(), [`${minha}.jpg`], nome);
    }
  });

  test('envios simultâneos da mesma foto: o tamanho registrado é sempre o do arquivo que ficou', async () => {
    // The file and its row are two separate writes, so two uploads of one photo could leave the
    // file of one beside the size of the other. That depends on timing, hence the 40 rounds.
    for (let rodada = 0; rodada < 40; rodada++) {
      // The sizes differ within a round and from one round to the next, so a size left over from
      // another upload cannot match by chance.
      const tamanhos = [2000 + rodada, 30000 + rodada];
      const rs = await Promise.all(tamanhos.map((t, i) => enviar(amb, minha, token, [['arquivo', jpeg(t, i)]])));
      assert.deepEqual(rs.map((r) => r.status), [200, 200]);
      const disco = statSync(path.join(pasta, `${minha}.jpg`)).size;
      const registro = registros().find((x) => x.visita_uuid === minha);
      // Either upload may win; the only requirement is that row and file come from the same one.
      assert.equal(registro?.bytes, disco, `rodada ${rodada}`);
    }
  });

  test('pasta de dados, banco, pastas de fotos e fotos só para o usuário do servidor', () => {
    // The mask removes the file type bits and keeps the permissions. This test needs the earlier
    // uploads, since the folder and the photo must already exist.
    const modo = (p: string) => statSync(p).mode & 0o777;
    assert.equal(modo(amb.pasta), 0o700);
    assert.equal(modo(path.join(amb.pasta, 'zorva.db')), 0o600);
    // SQLite keeps recent changes in the -wal file before they reach the database, so it holds the
    // same data and needs the same permissions.
    assert.equal(modo(path.join(amb.pasta, 'zorva.db-wal')), 0o600);
    assert.equal(modo(path.join(amb.pasta, 'fotos')), 0o700);
    assert.equal(modo(pasta), 0o700);
    assert.equal(modo(path.join(pasta, `${minha}.jpg`)), 0o600);
  });
});

/** A photo upload whose body stays half sent until `terminar()`; `resposta` gives the status. */
function envioAberto(url: string, uuid: string, token: string, tamanho = 40_000) {
  const fronteira = 'fronteiraZorva';
  const cabeca = Buffer.from(
    `--${fronteira}\r\nContent-Disposition: form-data; name="arquivo"; filename="f.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  // The closing boundary is counted in the Content-Length from the start but sent only by
  // terminar().
  const pe = Buffer.from(`\r\n--${fronteira}--\r\n`);
  const foto = jpeg(tamanho);
  const metade = Math.floor(foto.length / 2);
  const { port } = new URL(url);
  // The function given to a Promise runs at once, so pedido is already set when the lines after
  // the promise write to it; the exclamation mark tells TypeScript so.
  let pedido!: http.ClientRequest;
  // The promise settles on the answer, even if that arrives before the body is complete. With no
  // shared agent, each upload has a connection of its own and does not wait for another to finish.
  const resposta = new Promise<{ status: number; retry: string | undefined; texto: string }>((ok) => {
    pedido = http.request(
      {
        host: '127.0.0.1',
        port: Number(port),
        method: 'POST',
        path: `/api/foto/${uuid}`,
        agent: false,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': `multipart/form-data; boundary=${fronteira}`,
          'Content-Length': String(cabeca.length + foto.length + pe.length),
        },
      },
      (res) => {
        let texto = '';
        res.on('data', (d: Buffer) => (texto += d.toString()));
        res.on('end', () => ok({ status: res.statusCode ?? 0, retry: res.headers['retry-after'] as string | undefined, texto }));
      },
    );
    // A lost connection gives status 0 instead of a rejection, so the test fails on the status it
    // compares and uploads left open cause no unhandled error.
    pedido.on('error', () => ok({ status: 0, retry: undefined, texto: '' }));
  });
  pedido.write(Buffer.concat([cabeca, foto.subarray(0, metade)]));
  // The second half starts at the very byte where the first stopped, so the photo arrives complete
  // and the total matches the declared length.
  return { resposta, terminar: () => pedido.end(Buffer.concat([foto.subarray(metade), pe])) };
}

describe('envio de foto: limites por vendedor e do disco', () => {
  let amb: Ambiente;
  // Bytes a seller may store in a day; the sums in the tests below are built around this figure.
  const cota = 100_000;

  before(async () => {
    amb = await subirServidor({ fotosPorDiaBytes: cota });
  });
  after(() => amb.fechar());

  // Registers a seller, logs in and syncs n visits, which gives a test n uploads that do not
  // replace one another.
  async function vendedorComVisitas(login: string, n: number): Promise<{ token: string; uuids: string[] }> {
    const token = await vendedorComSessao(amb, login);
    const uuids = Array.from({ length: n }, () => novoUuid());
    await postar(`${amb.url}/api/sync`, { visitas: uuids.map((u) => visita(u)), dias: [] }, { token });
    return { token, uuids };
  }

  test('duas fotos do mesmo vendedor de cada vez: a terceira recebe 429 com Retry-After antes de mandar o corpo', async () => {
    const { token, uuids } = await vendedorComVisitas('ana', 3);
    const outro = await vendedorComVisitas('beto', 1);
    const abertos = [envioAberto(amb.url, uuids[0] as string, token), envioAberto(amb.url, uuids[1] as string, token)];
    // The server needs a moment to register both uploads as running; if the third arrived earlier,
    // it could take one of the two places.
    await new Promise((r) => setTimeout(r, 200));
    // Only the headers: the answer comes without the body ever being sent.
    const terceiro = envioAberto(amb.url, uuids[2] as string, token, 100);
    // The answer is awaited without calling terminar(), so the test would hang if the server
    // insisted on reading the full body first.
    const r3 = await terceiro.resposta;
    assert.equal(r3.status, 429);
    assert.match(JSON.parse(r3.texto).detail, /Outro envio de foto/);
    assert.ok(Number(r3.retry) > 0);
    // Another seller is not held back.
    assert.equal((await enviar(amb, outro.uuids[0] as string, outro.token, [['arquivo', jpeg(500)]])).status, 200);
    // Both uploads that held the places must still complete, and afterwards the third visit's
    // photo is accepted, which shows that the places are released.
    for (const a of abertos) a.terminar();
    assert.deepEqual((await Promise.all(abertos.map((a) => a.resposta))).map((r) => r.status), [200, 200]);
    assert.equal((await enviar(amb, uuids[2] as string, token, [['arquivo', jpeg(500)]])).status, 200);
  });

  test('um corpo que declara mais que uma foto no limite recebe 413 sem ser lido', async () => {
    const { token, uuids } = await vendedorComVisitas('fred', 1);
    const { port } = new URL(amb.url);
    // The request is built by hand to declare a size it never sends. Node holds the headers back
    // until there is a body to write, so they have to be flushed, or the server would receive
    // nothing.
    const r = await new Promise<{ status: number; texto: string }>((ok) => {
      const pedido = http.request(
        {
          host: '127.0.0.1',
          port: Number(port),
          method: 'POST',
          path: `/api/foto/${uuids[0]}`,
          headers: {
            Authorization: `Bearer ${token}`,
            'Content-Type': 'multipart/form-data; boundary=x',
            'Content-Length': String(amb.cfg.fotoMaxBytes + 1024 * 1024),
          },
        },
        (res) => {
          let texto = '';
          res.on('data', (d: Buffer) => (texto += d.toString()));
          res.on('end', () => {
            // The promised body will never come, so the connection is cut here. An error raised by
            // that is harmless, as the promise keeps its first result.
            pedido.destroy();
            ok({ status: res.statusCode ?? 0, texto });
          });
        },
      );
      pedido.on('error', () => ok({ status: 0, texto: '' }));
      // Only the headers go out: the answer comes without a byte of the body.
      pedido.flushHeaders();
    });
    assert.equal(r.status, 413);
    assert.match(JSON.parse(r.texto).detail, /passa do limite/);
  });

  test('cota diária: a foto que passaria dela é recusada e não fica; no dia seguinte volta a caber', async () => {
    const { token, uuids } = await vendedorComVisitas('caio', 4);
    const [a, b, c, d] = uuids as [string, string, string, string];
    assert.equal((await enviar(amb, a, token, [['arquivo', jpeg(60_000)]])).status, 200);
    // 60 000 and 60 000 make 120 000, over the 100 000 of the day.
    const passa = await enviar(amb, b, token, [['arquivo', jpeg(60_000)]]);
    assert.equal(passa.status, 429);
    assert.match(passa.corpo.detail, /Limite diário de fotos/);
    // 60 000 and 30 000 make 90 000. This fits only if the refused photo was not counted.
    assert.equal((await enviar(amb, c, token, [['arquivo', jpeg(30_000)]])).status, 200);
    // The quota is used up: refused before the body.
    const cheia = await enviar(amb, d, token, [['arquivo', jpeg(20_000)]]);
    // Another 20 000 would bring the day to 110 000.
    assert.equal(cheia.status, 429);
    const guardadas = amb.leitor().prepare('SELECT visita_uuid FROM fotos WHERE visita_uuid IN (?, ?, ?, ?)').pluck().all(a, b, c, d);
    assert.deepEqual(guardadas.sort(), [a, c].sort());
    // Moving the server's clock a full day on starts a new count for the seller.
    amb.relogio.avancar(24 * HORA);
    assert.equal((await enviar(amb, d, token, [['arquivo', jpeg(20_000)]])).status, 200);
  });

  test('duas fotos ao mesmo tempo não passam juntas da cota: cada pedaço é reservado antes de ser gravado', async () => {
    const { token, uuids } = await vendedorComVisitas('gil', 2);
    // 70 KB each against the 100 KB of the day: half of each has arrived when the rest goes.
    const abertos = uuids.map((u) => envioAberto(amb.url, u, token, 70_000));
    await new Promise((r) => setTimeout(r, 200));
    // Each upload alone fits, but together they come to 140 000. A check made only on arrival
    // would let both in, as nothing had been stored yet.
    for (const a of abertos) a.terminar();
    // Which of the two wins is left open, so the statuses are sorted before comparing.
    const status = (await Promise.all(abertos.map((a) => a.resposta))).map((r) => r.status).sort();
    assert.deepEqual(status, [200, 429]);
    assert.equal(amb.leitor().prepare('SELECT count(*) FROM fotos WHERE visita_uuid IN (?, ?)').pluck().get(...uuids), 1);
    // What the refused one had reserved is given back: 30 KB still fit today.
    const outra = novoUuid();
    await postar(`${amb.url}/api/sync`, { visitas: [visita(outra)], dias: [] }, { token });
    // The accepted 70 000 and these 25 000 make 95 000, which fits only if the other upload no
    // longer holds any of the quota.
    assert.equal((await enviar(amb, outra, token, [['arquivo', jpeg(25_000)]])).status, 200);
  });

  test('um vendedor desativado enquanto a foto chega não a tem guardada', async () => {
    const { token, uuids } = await vendedorComVisitas('davi', 1);
    const aberto = envioAberto(amb.url, uuids[0] as string, token);
    await new Promise((r) => setTimeout(r, 200));
    // The token was valid when the upload began, so a check made only at the start would store the
    // photo. The account is switched off while half of the body is still to come.
    desativarVendedor(amb.db, 'davi');
    aberto.terminar();
    assert.equal((await aberto.resposta).status, 401);
    assert.equal(amb.leitor().prepare('SELECT 1 FROM fotos WHERE visita_uuid = ?').get(uuids[0]), undefined);
  });

  test('sem espaço livre acima do piso: foto e sincronização recebem 507 e nada é gravado', async () => {
    const { token, uuids } = await vendedorComVisitas('edu', 1);
    // No disk has this much free space, so the floor is never met and the disk need not be filled.
    // The server shares the data folder of the first one, so the seller's token and visit are
    // valid on it too.
    const cheio = await subirServidor({ dados: amb.pasta, espacoMinimoBytes: Number.MAX_SAFE_INTEGER });
    try {
      const f = await enviar(cheio, uuids[0] as string, token, [['arquivo', jpeg(500)]]);
      assert.equal(f.status, 507);
      assert.match(f.corpo.detail, /sem espaço em disco/);
      const nova = novoUuid();
      const s = await postar(`${cheio.url}/api/sync`, { visitas: [visita(nova)], dias: [] }, { token });
      assert.equal(s.status, 507);
      assert.match(s.corpo.detail, /sem espaço em disco/);
      // Both checks read through the first server's database, the same one the full server would
      // have written to.
      assert.equal(amb.leitor().prepare('SELECT 1 FROM visitas WHERE uuid = ?').get(nova), undefined);
      assert.equal(amb.leitor().prepare('SELECT 1 FROM fotos WHERE visita_uuid = ?').get(uuids[0]), undefined);
    } finally {
      // Closing in the finally block matters because a server left listening would keep the test
      // process alive after a failed check.
      await cheio.fechar();
    }
  });
});
