// Files in the browser preview: the browser has no documents folder, so each file is a Blob
// in IndexedDB keyed by its address. Addresses look like the phone's ("…/documentos/x.jpg");
// a folder exists once something was created in it or under it.
// Satellite tiles are the exception: they live in Cache Storage under addresses of the page's
// own origin (pastaTiles()), where public/tiles-sw.js serves them to the map page.

const BANCO = 'zorva-arquivos';
const LOJA = 'arquivos';
const RAIZ = 'arquivo:///documentos/';
// Marks a folder made by criarPasta, so that an empty folder exists too.
const PASTA = 'pasta';

type Entrada = Blob | typeof PASTA;

let aberto: Promise<IDBDatabase> | null = null;

function abrir(): Promise<IDBDatabase> {
  aberto ??= new Promise((ok, falha) => {
    const pedido = indexedDB.open(BANCO, 1);
    pedido.onupgradeneeded = () => pedido.result.createObjectStore(LOJA);
    pedido.onsuccess = () => ok(pedido.result);
    pedido.onerror = () => falha(pedido.error ?? new Error('Armazenamento de arquivos indisponível.'));
  });
  return aberto;
}

async function loja<T>(modo: IDBTransactionMode, acao: (l: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await abrir();
  return new Promise((ok, falha) => {
    const tx = db.transaction(LOJA, modo);
    const pedido = acao(tx.objectStore(LOJA));
    let valor: T;
    pedido.onsuccess = () => (valor = pedido.result);
    // Resolve on commit, so that a write is stored when the promise settles.
    tx.oncomplete = () => ok(valor);
    tx.onerror = () => falha(tx.error ?? new Error('Falha no armazenamento de arquivos.'));
    tx.onabort = () => falha(tx.error ?? new Error('Falha no armazenamento de arquivos.'));
  });
}

function semBarra(endereco: string): string {
  return endereco.replace(/\/+$/, '');
}

function comBarra(endereco: string): string {
  return `${semBarra(endereco)}/`;
}

async function ler(endereco: string): Promise<Entrada | undefined> {
  return loja<Entrada | undefined>('readonly', (l) => l.get(semBarra(endereco)));
}

async function chaves(): Promise<string[]> {
  return (await loja<IDBValidKey[]>('readonly', (l) => l.getAllKeys())).map(String);
}

export function pastaDocumentos(): string {
  return RAIZ;
}

/**
 * The satellite tile cache's root, ending with "/". In the browser tiles live in Cache Storage
 * and the page's service worker serves them under this path of the page's own origin, so the
 * map page loads them by address as it loads files on the phone.
 */
export function pastaTiles(): string {
  return `${location.origin}/tiles/`;
}

// The service worker reads the same cache by this name.
const CACHE_TILES = 'zorva-tiles';

function ehTile(endereco: string): boolean {
  return endereco.startsWith(pastaTiles());
}

async function tilesGuardados(): Promise<{ cache: Cache; enderecos: string[] }> {
  const cache = await caches.open(CACHE_TILES);
  return { cache, enderecos: (await cache.keys()).map((r) => r.url) };
}

/** Addresses directly below `pasta` among `enderecos`, folders without their final "/". */
function filhos(enderecos: string[], pasta: string): string[] {
  const prefixo = comBarra(pasta);
  const nomes = new Set<string>();
  for (const k of enderecos) {
    if (!k.startsWith(prefixo) || k === prefixo) continue;
    const nome = k.slice(prefixo.length).split('/')[0];
    if (nome) nomes.add(prefixo + nome);
  }
  return [...nomes];
}

export async function existe(endereco: string): Promise<boolean> {
  if (ehTile(endereco)) {
    const cache = await caches.open(CACHE_TILES);
    if ((await cache.match(endereco)) !== undefined) return true;
    // A tile file is one entry; only a folder needs the list of what is stored.
    if (/\.[^/]*$/.test(endereco)) return false;
    return (await cache.keys()).some((k) => k.url.startsWith(comBarra(endereco)));
  }
  const chave = semBarra(endereco);
  if (chave === semBarra(RAIZ) || (await ler(chave)) !== undefined) return true;
  const prefixo = comBarra(chave);
  return (await chaves()).some((k) => k.startsWith(prefixo));
}

/** The browser's stored files keep no time of writing: nothing is ever old enough to clear. */
export function modificadoEm(_endereco: string): number | null {
  return null;
}

/** Copies a stored file, or stores what another address holds (the picker's blob: or data: URL). */
export async function copiar(de: string, para: string): Promise<void> {
  let conteudo: Blob;
  const guardado = await ler(de);
  if (guardado instanceof Blob) {
    conteudo = guardado;
  } else if (guardado === undefined && !de.startsWith(RAIZ)) {
    conteudo = await (await fetch(de)).blob();
  } else {
    throw new Error(`Arquivo não encontrado: ${de}`);
  }
  await loja('readwrite', (l) => l.put(conteudo, semBarra(para)));
}

/** Moves a stored file over what is at `para`, in one transaction: `para` holds the old file or the new one. */
export async function mover(de: string, para: string): Promise<void> {
  const db = await abrir();
  await new Promise<void>((ok, falha) => {
    const tx = db.transaction(LOJA, 'readwrite');
    const l = tx.objectStore(LOJA);
    const pedido = l.get(semBarra(de));
    pedido.onsuccess = () => {
      if (!(pedido.result instanceof Blob)) {
        tx.abort();
        return;
      }
      l.put(pedido.result, semBarra(para));
      l.delete(semBarra(de));
    };
    tx.oncomplete = () => ok();
    tx.onerror = () => falha(tx.error ?? new Error('Falha no armazenamento de arquivos.'));
    tx.onabort = () => falha(tx.error ?? new Error(`Arquivo não encontrado: ${de}`));
  });
}

export async function apagar(endereco: string): Promise<void> {
  if (ehTile(endereco)) {
    const { cache, enderecos } = await tilesGuardados();
    await cache.delete(endereco);
    for (const k of enderecos.filter((e) => e.startsWith(comBarra(endereco)))) await cache.delete(k);
    return;
  }
  const chave = semBarra(endereco);
  const prefixo = comBarra(chave);
  const abaixo = (await chaves()).filter((k) => k.startsWith(prefixo));
  await loja('readwrite', (l) => l.delete(chave));
  for (const k of abaixo) await loja('readwrite', (l) => l.delete(k));
}

export async function criarPasta(endereco: string): Promise<void> {
  // A tile's folder is only a part of its address.
  if (ehTile(endereco)) return;
  if (await existe(endereco)) return;
  await loja('readwrite', (l) => l.put(PASTA, semBarra(endereco)));
}

export async function listar(pasta: string): Promise<string[]> {
  if (ehTile(pasta)) return filhos((await tilesGuardados()).enderecos, pasta);
  return filhos(await chaves(), pasta);
}

/**
 * Downloads `url` into the tile cache at `destino` (the tile server must send CORS). The whole
 * body is read before it is stored, and one put stores it, so a transfer cut short stores
 * nothing. Resolves with the status of any answer (the file stored only for 200); rejects on a
 * transport failure, on an empty body and after `tempoMs` without a complete answer.
 */
export async function baixarArquivo(url: string, destino: string, tempoMs: number): Promise<{ status: number }> {
  if (!ehTile(destino)) throw new Error(`Só pedaços do mapa são baixados no navegador: ${destino}`);
  const limite = new AbortController();
  const relogio = setTimeout(() => limite.abort(), tempoMs);
  try {
    const resposta = await fetch(url, { signal: limite.signal, credentials: 'omit' });
    if (resposta.status !== 200) {
      await resposta.body?.cancel();
      return { status: resposta.status };
    }
    const corpo = await resposta.blob();
    // An empty answer is no image: stored, it would pass for the tile for ever.
    if (corpo.size === 0) throw new Error('O servidor respondeu sem a imagem.');
    const cache = await caches.open(CACHE_TILES);
    await cache.put(destino, new Response(corpo, { headers: { 'Content-Type': resposta.headers.get('Content-Type') ?? 'image/jpeg' } }));
    return { status: 200 };
  } catch (erro) {
    throw limite.signal.aborted ? new Error('Tempo esgotado no download.') : erro;
  } finally {
    clearTimeout(relogio);
  }
}

/** What a stored file holds, or null when nothing (or a folder) is stored there. */
export async function lerArquivo(endereco: string): Promise<Blob | null> {
  const guardado = await ler(endereco);
  return guardado instanceof Blob ? guardado : null;
}

/** The same multipart form the phone sends: one part "arquivo" of type image/jpeg, only the Authorization header. */
export async function enviarFoto(
  url: string,
  caminho: string,
  token: string,
  sinal?: AbortSignal,
): Promise<{ status: number }> {
  const guardado = await ler(caminho);
  if (!(guardado instanceof Blob)) throw new Error(`Arquivo não encontrado: ${caminho}`);
  const formulario = new FormData();
  const nome = semBarra(caminho).split('/').pop() || 'foto.jpg';
  formulario.append('arquivo', new Blob([guardado], { type: 'image/jpeg' }), nome);
  const resposta = await fetch(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: formulario,
    signal: sinal,
  });
  return { status: resposta.status };
}
