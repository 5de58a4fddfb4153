// Helpers of the browser tests that drive the visit wizard: a real picture for the file
// chooser, typing through the masks, the photos the preview stores, the backend's export.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RAIZ, ambiente } from '../scripts/comum.mjs';
import { DEMO } from './navegador.mjs';

/** A real picture (JPEG unless told, 300 × 400 unless told), drawn and encoded by the browser itself. */
export async function fazerImagem(pagina, tipo = 'image/jpeg', { largura = 300, altura = 400 } = {}) {
  const base64 = await pagina.evaluate(({ tipo, largura, altura }) => {
    const tela = document.createElement('canvas');
    tela.width = largura;
    tela.height = altura;
    const c = tela.getContext('2d');
    c.scale(largura / 300, altura / 400);
    c.fillStyle = '#8a6d4a';
    c.fillRect(0, 0, 300, 400);
    c.fillStyle = '#d8d2c4';
    c.fillRect(40, 120, 220, 240);
    c.fillStyle = '#3a2a1a';
    c.fillRect(125, 250, 50, 110);
    return tela.toDataURL(tipo, 0.8).split(',')[1];
  }, { tipo, largura, altura });
  const arquivo = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zorva-foto-')), tipo === 'image/png' ? 'fachada.png' : 'fachada.jpg');
  fs.writeFileSync(arquivo, Buffer.from(base64, 'base64'));
  return arquivo;
}

/** Types as a seller does, one key at a time, so the field's mask shapes every change. */
export async function digitar(pagina, rotulo, texto) {
  const campo = pagina.getByLabel(rotulo, { exact: true });
  await campo.click();
  await campo.pressSequentially(texto);
}

/**
 * From the photo step of a confirmed house to the ticked checklist of a complete sale: the
 * facade photo, "Fechou venda" and the sale form filled in for `cliente`, installing in 2099
 * (clear of today).
 */
export async function fotografarEVender(pagina, cliente) {
  await pagina.getByText('Foto da fachada', { exact: true }).waitFor();
  const [escolha] = await Promise.all([
    pagina.waitForEvent('filechooser'),
    pagina.getByRole('button', { name: 'Toque para fotografar' }).click(),
  ]);
  await escolha.setFiles(await fazerImagem(pagina));
  await pagina.getByRole('img', { name: 'Foto da fachada' }).waitFor({ timeout: 15000 });
  await pagina.getByRole('button', { name: 'Continuar', exact: true }).click();
  await pagina.getByRole('button', { name: 'Fechou venda' }).click();
  await pagina.getByText('Dados da venda', { exact: true }).waitFor();
  await digitar(pagina, 'Nome completo', cliente.nome);
  await digitar(pagina, 'CPF', '52998224725');
  await digitar(pagina, 'Data de nascimento', '05031980');
  await digitar(pagina, 'Telefone / WhatsApp', '98987654321');
  await digitar(pagina, 'Rua', cliente.rua);
  await digitar(pagina, 'Número', cliente.numero);
  await digitar(pagina, 'Bairro / Povoado', 'Centro');
  await pagina.getByRole('button', { name: 'VIANA', exact: true }).click();
  await pagina.getByRole('radio', { name: 'Fibra 500 Mega' }).click();
  await pagina.getByRole('button', { name: 'Sim, com bônus', exact: true }).click();
  await pagina.getByRole('button', { name: 'Dia 10', exact: true }).click();
  await digitar(pagina, 'Data', '20012099');
  await digitar(pagina, 'Hora', '0830');
  await digitar(pagina, 'Nome da rede Wi-Fi', cliente.wifi);
  await digitar(pagina, 'Senha do Wi-Fi', cliente.senha);
  const marcas = pagina.getByRole('checkbox');
  for (let i = 0; i < 4; i++) await marcas.nth(i).click();
}

/** The photo files the preview holds: address and first bytes of each. */
export const fotosGuardadas = (pagina) =>
  pagina.evaluate(
    () =>
      new Promise((ok, falha) => {
        const pedido = indexedDB.open('zorva-arquivos');
        pedido.onerror = () => falha(pedido.error);
        pedido.onsuccess = () => {
          const loja = pedido.result.transaction('arquivos').objectStore('arquivos');
          const chaves = loja.getAllKeys();
          const valores = loja.getAll();
          valores.onsuccess = async () => {
            const fotos = [];
            for (let i = 0; i < chaves.result.length; i++) {
              const chave = String(chaves.result[i]);
              if (!chave.includes('/fotos/') || !(valores.result[i] instanceof Blob)) continue;
              const inicio = new Uint8Array(await valores.result[i].slice(0, 3).arrayBuffer());
              fotos.push({ chave, inicio: [...inicio], tamanho: valores.result[i].size });
            }
            ok(fotos);
          };
        };
      }),
  );

export async function escolherFoto(pagina, botaoDaFoto, arquivo) {
  const [escolha] = await Promise.all([pagina.waitForEvent('filechooser'), botaoDaFoto.click()]);
  await escolha.setFiles(arquivo);
}

export const valorDe = (pagina, rotulo) => pagina.getByLabel(rotulo, { exact: true }).inputValue();

/** What the backend holds for a seller (the demo seller by default), through the provider's own command line. */
export function exportar(login = DEMO.login) {
  const r = spawnSync('npm', ['run', '--silent', 'vendedores', '-w', 'backend', '--', 'exportar', login], {
    cwd: RAIZ,
    encoding: 'utf8',
    env: ambiente({ ZORVA_DADOS: process.env.ZORVA_DADOS_E2E }),
  });
  assert.equal(r.status, 0, r.stderr);
  return JSON.parse(r.stdout.slice(r.stdout.indexOf('{')));
}
