// The facade photo: one file per visit, named after its uuid, written when the photo is taken.
import { alerta } from '../plataforma/alerta';
import { apagar, copiar, criarPasta, mover, pastaDocumentos } from '../plataforma/arquivos';
import { fotografar, permissaoDaCamera } from '../plataforma/camera';

export function enderecoDaFoto(uuid: string): string {
  return `${pastaDocumentos()}fotos/${uuid}.jpg`;
}

/**
 * Takes the photo and stores it as the visit's file; answers its address, or null when nothing
 * changed (no permission, cancelled, or the file could not be written).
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
 * Stores the camera's picture at `origem` as the visit's photo file; answers its address, or
 * null (after telling the seller) when it could not be written. The picture is copied to a
 * name beside the target first and then moved over it, so a copy that fails leaves the earlier
 * photo whole and the visit never points at a missing file.
 */
export async function guardarFoto(uuid: string, origem: string, temFotoAntes: boolean): Promise<string | null> {
  try {
    await criarPasta(`${pastaDocumentos()}fotos/`);
  } catch {
    // The copy below fails on its own if the folder really is missing.
  }
  const alvo = enderecoDaFoto(uuid);
  const temporario = `${alvo}.novo`;
  try {
    await copiar(origem, temporario);
    await mover(temporario, alvo);
  } catch {
    await apagar(temporario).catch(() => undefined);
    alerta(
      'Foto não salva',
      temFotoAntes
        ? 'Não foi possível guardar a foto no celular. A foto anterior foi mantida; tente tirar de novo.'
        : 'Não foi possível guardar a foto no celular. Tente tirar de novo.',
    );
    return null;
  }
  return alvo;
}
