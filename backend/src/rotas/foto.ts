import { randomBytes } from 'node:crypto';
import { chmodSync, readdirSync, rmSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { exigirSessao, sessaoDe } from '../autenticacao';
import { agoraIso, type Banco } from '../banco';
import type { Config } from '../config';
import { erroHttp } from '../erros';
import { ConferenciaJpeg } from '../jpeg';
import { ehUuid } from '../validacao';

const DETALHE_NAO_JPEG = 'O arquivo não é uma foto JPEG.';
const DETALHE_SEM_VISITA = 'Visita não encontrada para este vendedor. Envie a visita antes da foto.';
const DETALHE_SEM_ARQUIVO = 'Envie a foto num único arquivo, no campo "arquivo".';

export function pastaFotos(dados: string, vendedorId: number): string {
  return path.join(dados, 'fotos', String(vendedorId));
}

function tamanhoLegivel(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${mb.toLocaleString('pt-BR', { maximumFractionDigits: 1 })} MB`;
  return `${Math.ceil(bytes / 1024)} KB`;
}

/**
 * No início: apaga os temporários deixados por um envio que o processo não terminou (queda,
 * reinício) e deixa as pastas e as fotos legíveis só pelo usuário do servidor.
 */
function arrumarFotos(dados: string): void {
  const raiz = path.join(dados, 'fotos');
  let pastas: string[];
  try {
    pastas = readdirSync(raiz);
    chmodSync(raiz, 0o700);
  } catch {
    return;
  }
  for (const p of pastas) {
    const pasta = path.join(raiz, p);
    let nomes: string[] = [];
    try {
      chmodSync(pasta, 0o700);
      nomes = readdirSync(pasta);
    } catch {
      continue;
    }
    for (const n of nomes) {
      const arquivo = path.join(pasta, n);
      if (n.startsWith('.') && n.endsWith('.tmp')) rmSync(arquivo, { force: true });
      else if (n.endsWith('.jpg')) chmodSync(arquivo, 0o600);
    }
  }
}

/** Garante no disco a troca de nome feita na pasta (onde o sistema permite). */
async function sincronizarPasta(pasta: string): Promise<void> {
  try {
    const h = await open(pasta, 'r');
    try {
      await h.sync();
    } finally {
      await h.close();
    }
  } catch {
    // Alguns sistemas não sincronizam pastas; a foto já está inteira no disco.
  }
}

/** Erros do leitor de multipart sem status próprio vêm de um formulário quebrado ou interrompido. */
function formularioQuebrado(erro: unknown): unknown {
  if (erro instanceof Error && typeof (erro as { statusCode?: unknown }).statusCode === 'number') return erro;
  return erroHttp(400, 'Formulário multipart malformado ou interrompido.');
}

async function* lerDoFormulario<T>(fonte: AsyncIterable<T>): AsyncGenerator<T> {
  const it = fonte[Symbol.asyncIterator]();
  try {
    while (true) {
      let passo: IteratorResult<T>;
      try {
        passo = await it.next();
      } catch (erro) {
        throw formularioQuebrado(erro);
      }
      if (passo.done) return;
      yield passo.value;
    }
  } finally {
    await it.return?.();
  }
}

/**
 * Grava o arquivo recebido em `caminho`, conferindo a estrutura JPEG enquanto chega e o
 * tamanho máximo, e o força ao disco antes de devolver o número de bytes.
 */
async function gravarJpeg(origem: Readable & { truncated?: boolean }, caminho: string, maxBytes: number): Promise<number> {
  const arquivo = await open(caminho, 'wx', 0o600);
  const conferencia = new ConferenciaJpeg();
  let total = 0;
  try {
    for await (const pedaco of lerDoFormulario(origem as AsyncIterable<Buffer>)) {
      total += pedaco.length;
      if (total > maxBytes) break;
      if (!conferencia.ler(pedaco)) throw erroHttp(415, DETALHE_NAO_JPEG);
      await arquivo.write(pedaco);
    }
    if (origem.truncated || total > maxBytes) {
      throw erroHttp(413, `A foto passa do limite de ${tamanhoLegivel(maxBytes)}.`);
    }
    if (!conferencia.completa()) throw erroHttp(415, DETALHE_NAO_JPEG);
    await arquivo.sync();
    return total;
  } finally {
    await arquivo.close();
  }
}

/**
 * Executa `tarefa` depois das anteriores da mesma chave. Dois envios da mesma foto ao mesmo
 * tempo trocam o arquivo e gravam o registro um de cada vez, para que o tamanho registrado
 * seja sempre o do arquivo que ficou.
 */
function criarFila(): <T>(chave: string, tarefa: () => Promise<T>) => Promise<T> {
  const filas = new Map<string, Promise<unknown>>();
  return (chave, tarefa) => {
    const anterior = filas.get(chave) ?? Promise.resolve();
    const vez = anterior.then(tarefa, tarefa);
    const fim = vez.catch(() => undefined);
    filas.set(chave, fim);
    void fim.then(() => {
      if (filas.get(chave) === fim) filas.delete(chave);
    });
    return vez;
  };
}

export function rotasFoto(app: FastifyInstance, db: Banco, cfg: Config): void {
  arrumarFotos(cfg.dados);
  const naVez = criarFila();
  const visitaDoVendedor = db.prepare('SELECT 1 FROM visitas WHERE uuid = ? AND vendedor_id = ?');
  // A visit erased at the resident's request takes no photo again. The check is in the same
  // statement as the write, so an erasure that lands during an upload still wins.
  const registrarFoto = db.prepare(
    `INSERT INTO fotos (visita_uuid, vendedor_id, arquivo, bytes, recebido_em)
     SELECT @uuid, @vendedor, @arquivo, @bytes, @recebido
      WHERE NOT EXISTS (SELECT 1 FROM visitas WHERE uuid = @uuid AND dados_apagados_em IS NOT NULL)
     ON CONFLICT (visita_uuid) DO UPDATE SET
       arquivo = excluded.arquivo, bytes = excluded.bytes, recebido_em = excluded.recebido_em`,
  );
  const apagada = db.prepare('SELECT 1 FROM visitas WHERE uuid = ? AND dados_apagados_em IS NOT NULL');

  app.post<{ Params: { uuid: string } }>(
    '/api/foto/:uuid',
    { bodyLimit: 16 * 1024, onRequest: exigirSessao(db, cfg.agora) },
    async (request) => {
      const { vendedorId } = sessaoDe(request);
      // O caminho do arquivo sai só do uuid validado, nunca do nome enviado no formulário.
      if (!ehUuid(request.params.uuid)) throw erroHttp(404, DETALHE_SEM_VISITA);
      const uuid = request.params.uuid.toLowerCase();
      if (!visitaDoVendedor.get(uuid, vendedorId)) throw erroHttp(404, DETALHE_SEM_VISITA);
      // Answered as received, so the phone stops sending it; the body is discarded unread.
      if (apagada.get(uuid)) return { ok: true };
      if (!request.isMultipart()) throw erroHttp(415, 'Envie a foto como multipart/form-data, no campo "arquivo".');

      const pasta = pastaFotos(cfg.dados, vendedorId);
      await mkdir(pasta, { recursive: true, mode: 0o700 });
      const destino = path.join(pasta, `${uuid}.jpg`);
      const temporario = path.join(pasta, `.${uuid}.${randomBytes(6).toString('hex')}.tmp`);
      let bytes: number | null = null;
      try {
        const partes = request.parts({
          limits: { fileSize: cfg.fotoMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
        });
        for await (const parte of lerDoFormulario(partes)) {
          if (parte.type !== 'file') continue;
          if (parte.fieldname !== 'arquivo') throw erroHttp(400, DETALHE_SEM_ARQUIVO);
          bytes = await gravarJpeg(parte.file, temporario, cfg.fotoMaxBytes);
        }
        if (bytes === null) throw erroHttp(400, DETALHE_SEM_ARQUIVO);
        const recebidos = bytes;
        await naVez(uuid, async () => {
          // A troca por nome é atômica: quem lê a pasta vê a foto antiga ou a nova, nunca metade.
          await rename(temporario, destino);
          await sincronizarPasta(pasta);
          const r = registrarFoto.run({
            uuid,
            vendedor: vendedorId,
            arquivo: path.relative(cfg.dados, destino),
            bytes: recebidos,
            recebido: agoraIso(cfg.agora()),
          });
          if (r.changes === 0) await rm(destino, { force: true });
        });
      } catch (erro) {
        await rm(temporario, { force: true });
        throw erro;
      }
      return { ok: true };
    },
  );
}
