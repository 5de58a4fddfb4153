import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, createReadStream, readdirSync, rmSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { confirmarSessao, sessaoDe } from '../acesso/autenticacao';
import { agoraIso, type Banco } from '../dados/banco';
import { pastaFotos } from '../dados/caminhos';
import type { Config } from '../ajustes/config';
import { erroHttp } from '../base/erros';
import { exigirEspaco } from '../dados/espaco';
import { inicioDoDiaLocal } from '../base/fuso';
import { criarTetoPorVendedor } from '../acesso/vagas';
import { ConferenciaJpeg } from '../entrada/jpeg';
import { ehUuid } from '../entrada/validacao';

const DETALHE_NAO_JPEG = 'O arquivo não é uma foto JPEG.';
const DETALHE_SEM_VISITA = 'Visita não encontrada para este vendedor. Envie a visita antes da foto.';
const DETALHE_SEM_ARQUIVO = 'Envie a foto num único arquivo, no campo "arquivo".';
const DETALHE_COTA = 'Limite diário de fotos deste vendedor atingido. As fotos restantes seguem amanhã.';
/** Uploads of one seller at once: the app sends photos one by one; one more covers a resend. */
const FOTOS_POR_VENDEDOR = 2;
const ESPERA_FOTO_S = 10;
/** Boundaries, part headers and the few small fields a form may carry beside the photo. */
const FOLGA_FORMULARIO = 64 * 1024;

function tamanhoLegivel(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${mb.toLocaleString('pt-BR', { maximumFractionDigits: 1 })} MB`;
  return `${Math.ceil(bytes / 1024)} KB`;
}

/**
 * At start: removes the temporary files of uploads the process did not finish (a crash, a
 * restart) and leaves the folders and photos readable by the server's user only.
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

/** Makes the rename done in the folder durable on disk (where the system allows it). */
async function sincronizarPasta(pasta: string): Promise<void> {
  try {
    const h = await open(pasta, 'r');
    try {
      await h.sync();
    } finally {
      await h.close();
    }
  } catch {
    // Some systems cannot sync a folder; the photo itself is already whole on disk.
  }
}

/** Multipart reader errors without a status of their own come from a broken or interrupted form. */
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
 * Writes the received file to `caminho`, checking the JPEG structure, the size limit and what
 * is left of the seller's daily quota as it arrives (each piece is reserved before it is written,
 * so two uploads at once cannot both pass the quota), and forces it to disk before returning its
 * byte count and SHA-256.
 */
async function gravarJpeg(
  origem: Readable & { truncated?: boolean },
  caminho: string,
  maxBytes: number,
  /** Takes `n` more bytes of the seller's daily quota, or says there are not that many left. */
  reservar: (n: number) => boolean,
): Promise<{ bytes: number; sha256: string }> {
  const arquivo = await open(caminho, 'wx', 0o600);
  const conferencia = new ConferenciaJpeg();
  // Hashed as it arrives: the same photo sent for two visits is found without reading it again.
  const hash = createHash('sha256');
  let total = 0;
  try {
    for await (const pedaco of lerDoFormulario(origem as AsyncIterable<Buffer>)) {
      total += pedaco.length;
      if (total > maxBytes) break;
      if (!reservar(pedaco.length)) throw erroHttp(429, DETALHE_COTA);
      if (!conferencia.ler(pedaco)) throw erroHttp(415, DETALHE_NAO_JPEG);
      hash.update(pedaco);
      await arquivo.write(pedaco);
    }
    if (origem.truncated || total > maxBytes) {
      throw erroHttp(413, `A foto passa do limite de ${tamanhoLegivel(maxBytes)}.`);
    }
    if (!conferencia.completa()) throw erroHttp(415, DETALHE_NAO_JPEG);
    await arquivo.sync();
    return { bytes: total, sha256: hash.digest('hex') };
  } finally {
    await arquivo.close();
  }
}

/**
 * Runs `tarefa` after the earlier ones of the same key. Two uploads of the same photo at once
 * replace the file and write the row one at a time, so the size and hash recorded are always
 * those of the file that stayed.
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

/** The SHA-256 of a stored file, read as a stream (the hash advances between reads). */
export function sha256DoArquivo(arquivo: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(arquivo)
      .on('data', (pedaco) => hash.update(pedaco))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/**
 * Photos stored before their hash was kept get it here, one at a time, in the background: the
 * server answers meanwhile. A row replaced by a new upload while its old file was being read
 * keeps the upload's hash (only a row still without one is written). A missing or unreadable
 * file is skipped and tried again at the next start.
 */
export function preencherHashesDeFotos(db: Banco, dados: string): { parar(): Promise<void>; fim: Promise<number> } {
  let parado = false;
  const pendentes = db.prepare('SELECT visita_uuid, arquivo, recebido_em FROM fotos WHERE sha256 IS NULL AND visita_uuid > ? ORDER BY visita_uuid LIMIT 100');
  const gravar = db.prepare('UPDATE fotos SET sha256 = ? WHERE visita_uuid = ? AND sha256 IS NULL AND recebido_em = ?');
  const fim = (async () => {
    let feitos = 0;
    let depois = '';
    while (!parado) {
      const lote = pendentes.all(depois) as Array<{ visita_uuid: string; arquivo: string; recebido_em: string }>;
      if (!lote.length) break;
      for (const f of lote) {
        if (parado) break;
        depois = f.visita_uuid;
        let sha: string;
        try {
          sha = await sha256DoArquivo(path.resolve(dados, f.arquivo));
        } catch {
          continue;
        }
        if (parado) break;
        feitos += gravar.run(sha, f.visita_uuid, f.recebido_em).changes;
      }
    }
    return feitos;
  })();
  return {
    fim,
    async parar() {
      parado = true;
      await fim;
    },
  };
}

export function rotasFoto(app: FastifyInstance, db: Banco, cfg: Config): void {
  arrumarFotos(cfg.dados);
  const naVez = criarFila();
  const visitaDoVendedor = db.prepare('SELECT 1 FROM visitas WHERE uuid = ? AND vendedor_id = ?');
  // A visit erased at the resident's request takes no photo again. The check is in the same
  // statement as the write, so an erasure that lands during an upload still wins.
  const registrarFoto = db.prepare(
    `INSERT INTO fotos (visita_uuid, vendedor_id, arquivo, bytes, recebido_em, sha256)
     SELECT @uuid, @vendedor, @arquivo, @bytes, @recebido, @sha256
      WHERE NOT EXISTS (SELECT 1 FROM visitas WHERE uuid = @uuid AND dados_apagados_em IS NOT NULL)
     ON CONFLICT (visita_uuid) DO UPDATE SET
       arquivo = excluded.arquivo, bytes = excluded.bytes, recebido_em = excluded.recebido_em, sha256 = excluded.sha256`,
  );
  const apagada = db.prepare('SELECT 1 FROM visitas WHERE uuid = ? AND dados_apagados_em IS NOT NULL');

  // Bytes of the photos stored today (local day) for a seller; a photo sent again replaces its row.
  const bytesHoje = db.prepare('SELECT coalesce(sum(bytes), 0) FROM fotos WHERE vendedor_id = ? AND recebido_em >= ?').pluck();
  // Bytes of uploads under way, per seller: counted against the quota as they arrive, until the
  // photo's row (which the stored sum then counts) is written or the upload fails.
  const reservados = new Map<number, number>();
  const cotaRestante = (vendedorId: number): number => {
    const agora = cfg.agora();
    const guardados = bytesHoje.get(vendedorId, agoraIso(inicioDoDiaLocal(agora))) as number;
    return cfg.fotosPorDiaBytes - guardados - (reservados.get(vendedorId) ?? 0);
  };
  const reserva = (vendedorId: number) => {
    let minha = 0;
    let usada = 0;
    const tomar = (n: number): boolean => {
      if (n > cotaRestante(vendedorId)) return false;
      minha += n;
      reservados.set(vendedorId, (reservados.get(vendedorId) ?? 0) + n);
      return true;
    };
    return {
      /** The size the request declares, taken before a byte of it is written. */
      declarar(n: number): boolean {
        return tomar(n);
      },
      /** Each piece as it arrives: from what was declared, and past it from what is left. */
      reservar(n: number): boolean {
        const falta = usada + n - minha;
        if (falta > 0 && !tomar(falta)) return false;
        usada += n;
        return true;
      },
      soltar(): void {
        const resto = (reservados.get(vendedorId) ?? 0) - minha;
        minha = 0;
        usada = 0;
        if (resto > 0) reservados.set(vendedorId, resto);
        else reservados.delete(vendedorId);
      },
    };
  };
  const teto = criarTetoPorVendedor(db, cfg.agora, {
    vagas: FOTOS_POR_VENDEDOR,
    detalhe: 'Outro envio de foto deste vendedor ainda está em andamento. Tente de novo em instantes.',
    esperaS: ESPERA_FOTO_S,
  });

  // Started once the server listens, so the hashing of old photos never delays the start.
  let preenchimento: ReturnType<typeof preencherHashesDeFotos> | null = null;
  app.addHook('onListen', async () => {
    preenchimento ??= preencherHashesDeFotos(db, cfg.dados);
  });
  app.addHook('onClose', async () => {
    await preenchimento?.parar();
  });

  app.post<{ Params: { uuid: string } }>(
    '/api/foto/:uuid',
    {
      bodyLimit: 16 * 1024,
      ...teto.ganchos,
      // Refused before the body is read: a seller at the ceiling, over the quota, or a full disk.
      onRequest: [
        teto.ganchos.onRequest,
        async (request) => {
          // A body that claims more than a photo at its limit plus the form around it is refused unread.
          const declarado = Number(request.headers['content-length']);
          if (declarado > cfg.fotoMaxBytes + FOLGA_FORMULARIO) {
            throw erroHttp(413, `A foto passa do limite de ${tamanhoLegivel(cfg.fotoMaxBytes)}.`);
          }
          exigirEspaco(cfg.dados, cfg.espacoMinimoBytes);
          if (cotaRestante(sessaoDe(request).vendedorId) <= 0) throw erroHttp(429, DETALHE_COTA);
        },
      ],
    },
    async (request) => teto.trabalhar(request, () => receberFoto(request)),
  );

  async function receberFoto(request: FastifyRequest<{ Params: { uuid: string } }>): Promise<unknown> {
    const { vendedorId } = sessaoDe(request);
    // The file's path comes only from the checked uuid, never from the name sent in the form.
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
    let gravada: { bytes: number; sha256: string } | null = null;
    const cota = reserva(vendedorId);
    // The whole declared size is reserved first: of two uploads at once, the one that does not fit
    // in what is left is refused before it writes anything.
    const declarado = Number(request.headers['content-length']);
    if (Number.isSafeInteger(declarado) && declarado > 0 && !cota.declarar(Math.min(declarado, cfg.fotoMaxBytes))) {
      throw erroHttp(429, DETALHE_COTA);
    }
    try {
      const partes = request.parts({
        limits: { fileSize: cfg.fotoMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
      });
      for await (const parte of lerDoFormulario(partes)) {
        if (parte.type !== 'file') continue;
        if (parte.fieldname !== 'arquivo') throw erroHttp(400, DETALHE_SEM_ARQUIVO);
        gravada = await gravarJpeg(parte.file, temporario, cfg.fotoMaxBytes, cota.reservar);
      }
      if (gravada === null) throw erroHttp(400, DETALHE_SEM_ARQUIVO);
      const { bytes, sha256 } = gravada;
      await naVez(uuid, async () => {
        confirmarSessao(db, request, cfg.agora());
        // The rename is atomic: a reader of the folder sees the old photo or the new, never half.
        await rename(temporario, destino);
        await sincronizarPasta(pasta);
        const r = registrarFoto.run({
          uuid,
          vendedor: vendedorId,
          arquivo: path.relative(cfg.dados, destino),
          bytes,
          recebido: agoraIso(cfg.agora()),
          sha256,
        });
        if (r.changes === 0) await rm(destino, { force: true });
      });
    } catch (erro) {
      await rm(temporario, { force: true });
      throw erro;
    } finally {
      cota.soltar();
    }
    return { ok: true };
  }
}
