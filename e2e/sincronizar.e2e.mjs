// The sync screen in the browser preview, and the preview's photo store and upload against the
// real backend.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { build } from 'esbuild';
import { DEMO, URL_APP, abrirApp, botao } from './navegador.mjs';
import { entrarComoDemo } from './login.mjs';

// Relies on the fresh profile from abrirApp, where nothing has been recorded yet. Zeros are
// checked twice: as pending items before sending, and in the result text afterwards.
test('sincronizar sem nada pendente termina no cartão de sucesso com tudo 0', async () => {
  const app = await abrirApp();
  const { pagina } = app;
  try {
    await entrarComoDemo(pagina);
    await pagina.getByTestId('atalho-Sincronizar').click();
    await pagina.getByText('Enviar tudo para a ZORVA', { exact: true }).waitFor();
    await pagina.getByText('Tudo em dia', { exact: true }).waitFor();
    await pagina.getByText('0 visita(s)/foto(s) · 0 ponto(s) de rota', { exact: true }).waitFor();
    await botao(pagina, 'Enviar agora').click();
    await pagina.getByText('0 visita(s), 0 foto(s) e 0 ponto(s) de rota enviados.', { exact: true }).waitFor({ timeout: 20000 });
    // The button has to come back under its usual label, so the screen is ready for another send
    // once the result is shown.
    await botao(pagina, 'Enviar agora').waitFor();
    await app.foto('sincronizar');
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
  }
});

/** The preview's file module, bundled for the page on its own. */
async function moduloDeArquivos() {
  // write: false keeps the bundle in memory, to be read from outputFiles. The iife format with
  // globalName puts the module's exports in one variable, arquivosDaPrevia, so the text can be
  // evaluated in the page without a module loader.
  const r = await build({
    entryPoints: [path.resolve(import.meta.dirname, '../plataforma/arquivos.web.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'arquivosDaPrevia',
    write: false,
    target: 'es2020',
  });
  return r.outputFiles[0].text;
}

test('prévia: a foto guardada no navegador sobe como multipart e chega inteira ao backend', async () => {
  // The login and the visit are made from Node, without the app's screens, so this test depends
  // only on the file module and the backend's API. The same token later authorises the upload from
  // the page.
  const login = await fetch(`${URL_APP}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: DEMO.login, pin: DEMO.pin }),
  });
  const { token } = await login.json();
  const uuid = crypto.randomUUID();
  // The visit must exist before its photo: the upload for an unknown uuid further down is expected
  // to get 404. The backend answers with the uuids it accepted, which confirms that this one is in
  // place.
  const sync = await fetch(`${URL_APP}/api/sync`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      visitas: [
        { uuid, criado_em: new Date().toISOString(), resultado: 'ausente', lat: -23.2, lng: -45.9, precisao: null, dados: {}, lead: {}, checklist: {} },
      ],
      dias: [],
      app_versao: 'e2e',
    }),
  });
  assert.deepEqual((await sync.json()).visitas, [uuid]);

  const app = await abrirApp();
  try {
    // Through the debugger, not an inline <script>: the page's Content-Security-Policy admits only its own scripts.
    await app.pagina.evaluate(`${await moduloDeArquivos()}\nwindow.arquivosDaPrevia = arquivosDaPrevia;`);
    // The backend checks a JPEG's structure: start, JFIF, a 1×1 frame, start of scan, data, end.
    const foto = [
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
      0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00,
      0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00,
      ...crypto.randomBytes(3000),
      0xff, 0xd9,
    ];
    // This function runs in the page and can't see the test's variables, so the photo, address and
    // token go in as a serialisable argument. The photo is a plain array of numbers for that
    // reason and becomes a Uint8Array again inside.
    const r = await app.pagina.evaluate(
      async ({ foto, url, token }) => {
        const a = window.arquivosDaPrevia;
        const raiz = a.pastaDocumentos();
        // What the image picker hands over in a browser: a blob: URL.
        const origem = URL.createObjectURL(new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }));
        await a.criarPasta(`${raiz}fotos`);
        const endereco = `${raiz}fotos/fachada.jpg`;
        await a.copiar(origem, endereco);
        const lista = await a.listar(`${raiz}fotos`);
        const existia = await a.existe(endereco);
        const { status } = await a.enviarFoto(url, endereco, token);
        // The pattern matches the 36 characters at the end of the address, the length of a uuid,
        // and swaps in a random one. Token and photo stay the same, so the unknown visit alone
        // accounts for the 404.
        const ruim = await a.enviarFoto(url.replace(/[0-9a-f-]{36}$/, crypto.randomUUID()), endereco, token);
        // Deleting twice is deliberate: the second call finds no file and must still not throw, or
        // evaluate would reject and no result would be compared.
        await a.apagar(endereco);
        await a.apagar(endereco);
        return { lista, existia, status, ruim: ruim.status, depois: await a.existe(endereco) };
      },
      { foto, url: `${URL_APP}/api/foto/${uuid}`, token },
    );
    assert.deepEqual(r, {
      lista: [`arquivo:///documentos/fotos/fachada.jpg`],
      existia: true,
      status: 200,
      ruim: 404,
      depois: false,
    });
    // Byte for byte what the browser stored, in the backend's photo folder.
    const dados = process.env.ZORVA_DADOS_E2E;
    // The folder is known only when the environment names it. Without it the statuses above are
    // still checked, but the byte comparison is left out.
    if (dados) {
      // The search is recursive and matches the end of the name, so it does not depend on which
      // subfolder the backend chose. Exactly one match rules out a second copy, including one from
      // the refused upload if it had been filed under this uuid.
      const achadas = fs.readdirSync(path.join(dados, 'fotos'), { recursive: true }).filter((f) => String(f).endsWith(`${uuid}.jpg`));
      assert.equal(achadas.length, 1);
      assert.deepEqual([...fs.readFileSync(path.join(dados, 'fotos', String(achadas[0])))], foto);
    }
    assert.deepEqual(app.erros, []);
  } finally {
    await app.fechar();
  }
});
