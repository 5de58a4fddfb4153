// The facade photo: one file per visit, named after its uuid, written when the photo is taken.
// A newer photo of the same visit is written under a name of its own: whoever names the photo
// (the draft, the stored visit) is pointed at the new file in one write, and only then is the
// old file deleted, so a kill at any moment leaves a whole picture at the name that is held.
import { db } from '../banco';
import { alerta } from '../plataforma/alerta';
import { apagar, copiar, criarPasta, existe, listar, modificadoEm, pastaDocumentos } from '../plataforma/arquivos';
import { descartarCopia, fotografar, permissaoDaCamera, prepararFoto } from '../plataforma/camera';

export function pastaDeFotos(): string {
  return `${pastaDocumentos()}fotos/`;
}

/** The first name of a visit's photo; a replacement takes `enderecoDaFoto` with a suffix. */
export function enderecoDaFoto(uuid: string): string {
  return `${pastaDeFotos()}${uuid}.jpg`;
}

let sequencia = 0;

/** A photo address of this visit where no file is. */
async function enderecoLivre(uuid: string): Promise<string> {
  const primeiro = enderecoDaFoto(uuid);
  if (!(await existe(primeiro))) return primeiro;
  for (;;) {
    const outro = `${pastaDeFotos()}${uuid}-${Date.now().toString(36)}${(sequencia++).toString(36)}.jpg`;
    if (!(await existe(outro))) return outro;
  }
}

/**
 * Takes the photo and stores it under a new name of the visit; answers its address, or null when
 * nothing changed (no permission, cancelled, or the file could not be written). The earlier photo
 * is untouched: the caller points the visit at the new one and then lets the old one go.
 */
export async function tirarFoto(uuid: string, temFotoAntes: boolean): Promise<string | null> {
  if (!(await permissaoDaCamera())) {
    alerta('Câmera bloqueada', 'Libere a câmera nas configurações do celular.');
    return null;
  }
  const origem = await fotografar();
  if (!origem) return null;
  return guardarFoto(uuid, origem, temFotoAntes);
}

/**
 * Stores the camera's picture at `origem` as a photo file of the visit, under a name no file has;
 * answers its address, or null (after telling the seller) when it could not be made or written.
 * The cache copies made on the way are deleted.
 */
export async function guardarFoto(uuid: string, origem: string, temFotoAntes: boolean): Promise<string | null> {
  try {
    await criarPasta(pastaDeFotos());
  } catch {
    // The copy below fails on its own if the folder really is missing.
  }
  let pronta: string | null = null;
  let alvo: string | null = null;
  try {
    pronta = await prepararFoto(origem);
    alvo = await enderecoLivre(uuid);
    await copiar(pronta, alvo);
  } catch {
    // A copy cut short is no photo; nothing names it yet.
    if (alvo) await apagar(alvo).catch(() => undefined);
    alerta(
      'Foto não salva',
      temFotoAntes
        ? 'Não foi possível guardar a foto no celular. A foto anterior foi mantida; tente tirar de novo.'
        : 'Não foi possível guardar a foto no celular. Tente tirar de novo.',
    );
    return null;
  } finally {
    if (pronta) descartarCopia(pronta);
  }
  return alvo;
}

/** The file name at the end of an address. */
function nomeDe(endereco: string): string {
  return endereco.slice(endereco.lastIndexOf('/') + 1);
}

/**
 * Whether a stored visit names this photo. Compared by file name: the documents folder's address
 * may read differently between app versions, the files' names do not.
 */
export function fotoDeVisitaGuardada(endereco: string): boolean {
  const nome = nomeDe(endereco);
  return db.primeiro('SELECT 1 AS um FROM visitas WHERE foto_local = ? OR foto_local LIKE ? ESCAPE \'\\\'', [
    endereco,
    `%/${nome.replace(/[\\%_]/g, (c) => `\\${c}`)}`,
  ]) !== null;
}

/** Deletes a photo that was replaced, unless a stored visit still names it. Never fails. */
export async function soltarFoto(endereco: string | null): Promise<void> {
  if (!endereco || fotoDeVisitaGuardada(endereco)) return;
  await apagar(endereco).catch(() => undefined);
}

/**
 * Deletes the photo files of this visit that no stored visit names and that are not `manter`
 * (the leftovers of a kill between writing a photo and pointing the draft at it, the part of a
 * copy included). Never fails.
 */
export async function apagarFotosDaVisita(uuid: string, manter: string | null = null): Promise<void> {
  const enderecos = await listar(pastaDeFotos()).catch(() => [] as string[]);
  for (const endereco of enderecos) {
    const nome = nomeDe(endereco);
    if (!nome.startsWith(uuid)) continue;
    if (manter && nome === nomeDe(manter)) continue;
    await soltarFoto(endereco);
  }
}

/**
 * At start: deletes the photo files that neither a stored visit nor the draft (`doRascunho`) names,
 * among those written before `antesDe` (ms since the epoch), so nothing written by this run of the
 * app is touched. The stored names are read once, not per file. Never fails.
 */
export async function apagarFotosSemDono(doRascunho: string | null, antesDe: number): Promise<void> {
  const enderecos = await listar(pastaDeFotos()).catch(() => [] as string[]);
  if (enderecos.length === 0) return;
  const nomeados = new Set(
    db.todos<{ foto_local: string }>('SELECT foto_local FROM visitas WHERE foto_local IS NOT NULL').map((v) => nomeDe(v.foto_local)),
  );
  if (doRascunho) nomeados.add(nomeDe(doRascunho));
  for (const endereco of enderecos) {
    if (nomeados.has(nomeDe(endereco))) continue;
    const quando = modificadoEm(endereco);
    if (quando === null || quando >= antesDe) continue;
    await apagar(endereco).catch(() => undefined);
  }
}
