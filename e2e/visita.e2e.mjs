// The visit wizard in the browser preview, door to server: a sale recorded with an emulated
// position, a real JPEG chosen in the file chooser and the sale form typed through its masks;
// then the home screen counts it, the sync sends it, and the backend's export holds the visit
// and the very bytes of the photo.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { RAIZ } from '../scripts/comum.mjs';
import { digitar, escolherFoto, exportar, fazerImagem, fotosGuardadas, valorDe } from './assistente.mjs';
import { abrirApp, botao } from './navegador.mjs';
import { novoVendedor } from './backend.mjs';
import { entrar } from './login.mjs';

const CASA = { latitude: -3.0955, longitude: -45.0331 };

/** A 12-megapixel facade as a phone camera writes it (about 1.3 MB, with EXIF). */
function fotoDeCamera() {
  const arquivo = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-foto-')), 'camera.jpg');
  const r = spawnSync(process.execPath, [path.join(RAIZ, 'jest/imagens.cjs'), 'foto', '4000', '3000', '1', arquivo]);
  assert.equal(r.status, 0, String(r.stderr));
  return arquivo;
}

/** Width and height of the one stored photo, decoded by the browser. */
const ladosDaFotoGuardada = (pagina) =>
  pagina.evaluate(
    () =>
      new Promise((ok, falha) => {
        const pedido = indexedDB.open('zorva-arquivos');
        pedido.onerror = () => falha(pedido.error);
        pedido.onsuccess = () => {
          const valores = pedido.result.transaction('arquivos').objectStore('arquivos').getAll();
          valores.onsuccess = async () => {
            const blob = valores.result.find((v) => v instanceof Blob);
            const bitmap = await createImageBitmap(blob);
            const texto = new TextDecoder('latin1').decode(await blob.arrayBuffer());
            ok({ largura: bitmap.width, altura: bitmap.height, tamanho: blob.size, exif: texto.includes('Exif\0\0') });
          };
        };
      }),
  );

test('visita: uma venda do mapa ao backend, com a foto byte a byte', async (t) => {
  if (!process.env.ZORVA_DADOS_E2E) return t.skip('rode com node e2e/rodar.mjs');
  // Other browser tests send visits for the same seller: this one looks only at what it adds.
  // A seller of its own: a fresh profile of the demo seller gets back the visits other tests synced.
  const pin = novoVendedor('vera.visita', 'Vera Visita');
  const antes = new Set(exportar('vera.visita').visitas.map((v) => v.uuid));
  const app = await abrirApp({ geolocation: { ...CASA, accuracy: 6 }, permissions: ['geolocation'] });
  const { pagina } = app;
  try {
    await entrar(pagina, 'vera.visita', pin);
    await pagina.getByRole('button', { name: 'Nova visita' }).click();

    // 1. Place: the emulated position, then the map's own centre report.
    await pagina.getByText('Onde é a casa?', { exact: true }).waitFor();
    await pagina.getByText('Etapa 1 de 5', { exact: true }).waitFor();
    await pagina.getByText('GPS ±6 m', { exact: true }).waitFor({ timeout: 20000 });
    await pagina.waitForTimeout(800);
    await app.foto('visita-1-local');
    await botao(pagina, 'Confirmar esta casa').click();

    // 2. Photo through the file chooser.
    await pagina.getByText('Foto da fachada', { exact: true }).waitFor();
    await app.foto('visita-2-foto-vazia');
    // A camera's 12-megapixel picture is stored at 1600 px on its long side, without EXIF.
    const camera = fotoDeCamera();
    await escolherFoto(pagina, pagina.getByRole('button', { name: 'Toque para fotografar' }), camera);
    await pagina.getByRole('img', { name: 'Foto da fachada' }).waitFor({ timeout: 15000 });
    const reduzida = await ladosDaFotoGuardada(pagina);
    assert.deepEqual({ ...reduzida, tamanho: undefined }, { largura: 1600, altura: 1200, exif: false, tamanho: undefined });
    assert.ok(reduzida.tamanho < fs.statSync(camera).size / 4, `foto guardada com ${reduzida.tamanho} bytes`);
    // A PNG is stored as a JPEG; "Tirar outra" then replaces it with the real JPEG, as is.
    const png = await fazerImagem(pagina, 'image/png');
    const jpeg = await fazerImagem(pagina);
    await escolherFoto(pagina, botao(pagina, 'Tirar outra'), png);
    let convertida;
    for (let i = 0; i < 50; i++) {
      [convertida] = await fotosGuardadas(pagina);
      if (convertida && convertida.tamanho !== reduzida.tamanho) break;
      await pagina.waitForTimeout(100);
    }
    // A new photo of the visit goes under a name of its own, then the earlier file goes.
    const NOME_DA_FOTO = /\/fotos\/[0-9a-f-]{36}(-[0-9a-z]+)?\.jpg$/;
    assert.match(convertida.chave, NOME_DA_FOTO);
    assert.deepEqual(convertida.inicio, [0xff, 0xd8, 0xff]);
    await escolherFoto(pagina, botao(pagina, 'Tirar outra'), jpeg);
    const tamanhoJpeg = fs.statSync(jpeg).size;
    let guardadas = [];
    for (let i = 0; i < 50; i++) {
      guardadas = await fotosGuardadas(pagina);
      if (guardadas.length === 1 && guardadas[0].tamanho === tamanhoJpeg) break;
      await pagina.waitForTimeout(100);
    }
    // One file per visit, nothing left beside it.
    assert.equal(guardadas.length, 1);
    assert.match(guardadas[0].chave, NOME_DA_FOTO);
    assert.deepEqual({ ...guardadas[0], chave: undefined }, { chave: undefined, inicio: [0xff, 0xd8, 0xff], tamanho: tamanhoJpeg });
    await app.foto('visita-2-foto');
    await botao(pagina, 'Continuar').click();

    // 3. Result.
    await pagina.getByText('Como foi a visita?', { exact: true }).waitFor();
    await app.foto('visita-3-resultado');
    await pagina.getByRole('button', { name: 'Fechou venda' }).click();

    // 4. The sale form, typed through its masks.
    await pagina.getByText('Dados da venda', { exact: true }).waitFor();
    await app.foto('visita-4-form-vazio');
    // An empty sale: the dialog lists the first six missing fields, one per line.
    await botao(pagina, 'Continuar').click();
    const aviso = pagina.getByTestId('alerta');
    await aviso.getByText('Faltam dados', { exact: true }).waitFor();
    assert.equal(
      await aviso.getByText(/^Nome completo/).innerText(),
      'Nome completo\nCPF inválido\nData DD/MM/AAAA\nTelefone com DDD\nObrigatório\nObrigatório',
    );
    await pagina.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await app.foto('visita-4-faltam-dados');
    await aviso.getByRole('button', { name: 'OK' }).click();
    await digitar(pagina, 'Nome completo', 'Maria da Silva');
    await digitar(pagina, 'CPF', '12345678909');
    assert.equal(await valorDe(pagina, 'CPF'), '123.456.789-09');
    // Keys the mask refuses (a letter, a twelfth digit) do not stay in the field.
    await pagina.keyboard.type('x7');
    assert.equal(await valorDe(pagina, 'CPF'), '123.456.789-09');
    // A digit taken out in the middle: the rest is shaped again.
    await pagina.keyboard.press('Home');
    await pagina.keyboard.press('ArrowRight');
    await pagina.keyboard.press('ArrowRight');
    await pagina.keyboard.press('Backspace');
    assert.equal(await valorDe(pagina, 'CPF'), '134.567.890-9');
    await pagina.getByLabel('CPF', { exact: true }).fill('');
    await digitar(pagina, 'CPF', '12345678909');
    assert.equal(await valorDe(pagina, 'CPF'), '123.456.789-09');
    await digitar(pagina, 'Data de nascimento', '05031980');
    assert.equal(await valorDe(pagina, 'Data de nascimento'), '05/03/1980');
    await digitar(pagina, 'Telefone / WhatsApp', '98987654321');
    assert.equal(await valorDe(pagina, 'Telefone / WhatsApp'), '(98) 98765-4321');
    await digitar(pagina, 'Rua', 'Rua das Flores');
    await digitar(pagina, 'Número', '120');
    await digitar(pagina, 'Bairro / Povoado', 'Centro');
    await botao(pagina, 'VIANA').click();
    await pagina.getByRole('radio', { name: 'Fibra 500 Mega' }).click();
    await app.foto('visita-4-form-plano');
    // On a narrow phone the plan's name wraps beside its badge; its price stays on one line.
    await pagina.setViewportSize({ width: 320, height: 844 });
    const linhasDoPreco = await pagina.getByRole('radio', { name: 'Fibra 500 Mega' }).getByText('R$ 99,90', { exact: true }).evaluate((e) => {
      const r = document.createRange();
      r.selectNodeContents(e);
      return new Set([...r.getClientRects()].map((c) => Math.round(c.top))).size;
    });
    assert.equal(linhasDoPreco, 1);
    await app.foto('visita-4-form-plano-estreito');
    await pagina.setViewportSize({ width: 390, height: 844 });
    await botao(pagina, 'Sim, com bônus').click();
    await botao(pagina, 'Dia 10').click();
    await digitar(pagina, 'Data', '20012099');
    await digitar(pagina, 'Hora', '0830');
    assert.equal(await valorDe(pagina, 'Hora'), '08:30');
    await digitar(pagina, 'Nome da rede Wi-Fi', 'CasaMaria');
    await digitar(pagina, 'Senha do Wi-Fi', 'flores120');
    await pagina.getByText('CHECKLIST 0/4 · FICA PENDENTE', { exact: true }).waitFor();
    const marcas = pagina.getByRole('checkbox');
    assert.equal(await marcas.count(), 4);
    for (let i = 0; i < 4; i++) await marcas.nth(i).click();
    await pagina.getByText('VENDA COMPLETA', { exact: true }).waitFor();
    await app.foto('visita-4-form');
    await botao(pagina, 'Continuar').click();

    // 5. Lead.
    await pagina.getByText('Avaliação do lead', { exact: true }).waitFor();
    await botao(pagina, 'Alto').click();
    await pagina.getByRole('button', { name: '2 estrelas' }).click();
    await pagina.getByText('Ruim', { exact: true }).waitFor();
    await botao(pagina, 'Preço').click();
    await botao(pagina, 'Quedas').click();
    await botao(pagina, 'Achou caro').click();
    await botao(pagina, 'Proposta no WhatsApp').click();
    await app.foto('visita-5-lead');
    await botao(pagina, 'Salvar visita').click();

    // Home: the sale is counted and waits to be sent.
    await pagina.getByTestId('kpi-Vendas').getByText('1', { exact: true }).waitFor({ timeout: 15000 });
    await pagina.getByTestId('kpi-Visitas').getByText('1', { exact: true }).waitFor();
    await app.foto('visita-6-inicio');

    await pagina.getByTestId('atalho-Sincronizar').click();
    await botao(pagina, 'Enviar agora').click();
    await pagina.getByText('1 visita(s), 1 foto(s) e 0 ponto(s) de rota enviados.', { exact: true }).waitFor({ timeout: 30000 });
    await app.foto('visita-7-enviada');
    assert.deepEqual(app.erros, []);

    const e = exportar('vera.visita');
    const novas = e.visitas.filter((x) => !antes.has(x.uuid));
    assert.equal(novas.length, 1);
    const v = novas[0];
    assert.equal(v.resultado, 'venda');
    assert.ok(Math.abs(v.lat - CASA.latitude) < 1e-4 && Math.abs(v.lng - CASA.longitude) < 1e-4, `${v.lat},${v.lng}`);
    assert.equal(v.precisao, 6);
    assert.deepEqual(v.dados, {
      nome: 'Maria da Silva',
      cpf: '123.456.789-09',
      nascimento: '05/03/1980',
      telefone: '(98) 98765-4321',
      rua: 'Rua das Flores',
      numero: '120',
      bairro: 'Centro',
      cidade: 'VIANA',
      plano_id: 2,
      plano_nome: 'Fibra 500 Mega',
      plano_valor: 99.9,
      fidelidade: 'sim',
      vencimento: 10,
      instalacao_data: '20/01/2099',
      instalacao_hora: '08:30',
      wifi_nome: 'CasaMaria',
      wifi_senha: 'flores120',
      foto_obrigatoria_ok: true,
    });
    assert.deepEqual(v.lead, { interesse: 'alto', satisfacao: 2, pesa: ['preco', 'quedas'], objecao: 'caro', proximo: 'proposta' });
    assert.deepEqual(v.checklist, {
      app_instalado: true,
      contato_empresa: true,
      dados_conferidos: true,
      contrato_explicado: true,
      concluida: true,
    });
    const foto = e.fotos.find((f) => f.visita_uuid === v.uuid);
    assert.ok(foto, 'a foto não chegou ao backend');
    const guardada = path.resolve(process.env.ZORVA_DADOS_E2E, foto.arquivo);
    assert.ok(fs.readFileSync(guardada).equals(fs.readFileSync(jpeg)), 'a foto do backend difere da escolhida');
  } finally {
    await app.fechar();
  }
});
