/**
 * Reading a synchronisation body: JSON parsing, the per-request limits and the check of every
 * visit, workday and point. It is a pure function of the bytes, so that large bodies can be read
 * on a worker thread (see `leitores.ts`) while the main thread keeps answering: what comes back
 * is only the rows to store, with each visit document already serialised.
 */
import sjson from 'secure-json-parse';
import {
  documentoLimitado,
  ehDataIso,
  ehLatitude,
  ehLongitude,
  ehNumeroOuNulo,
  ehObjeto,
  ehTextoLimpo,
  ehUuid,
  type Objeto,
} from './validacao';

/**
 * Limits of one request, well above what the app sends (batches of 2000 points; visits in
 * batches of at most 100 and 48 KB): whoever goes past them gets 413 and sends in parts.
 */
export const MAX_PONTOS = 10_000;
export const MAX_VISITAS = 2_000;
export const MAX_DIAS = 1_000;
/** Each visit document (dados, lead, checklist), serialised. */
export const DOCUMENTO_MAX = 64 * 1024;
export const DOCUMENTO_NIVEIS = 32;
const RESULTADOS = new Set(['venda', 'pesquisa', 'retorno', 'ausente']);
/**
 * Structure a body may have before it is parsed at all, well above any the app builds (a batch
 * of 10 000 points is 10 000 objects and 60 000 keys): parsing a few megabytes of "[[[[" or of
 * "{},{}," costs hundreds of megabytes of memory, which a count over the bytes catches first.
 */
const CONTEINERES_MAX = 50_000;
const CHAVES_MAX = 150_000;
const VERSAO_MAX = 50;

export interface VisitaRecebida {
  /** The uuid as the app sent it, for the answer; the database keeps it in lower case. */
  enviado: string;
  uuid: string;
  criado_em: string;
  resultado: string;
  lat: number;
  lng: number;
  precisao: number | null;
  dados: string;
  lead: string;
  checklist: string;
  /** When the phone last saved the visit; null from apps that do not send it. */
  alterado_em: string | null;
}

/** A visit left out, with why: the phone shows the reason and keeps the visit waiting. */
export interface VisitaRecusada {
  uuid: string;
  motivo: string;
}

export interface DiaRecebido {
  uuid: string;
  inicio: string;
  fim: string | null;
}

export interface PontoRecebido {
  ts: number;
  lat: number;
  lng: number;
  precisao: number | null;
  velocidade: number | null;
  dia_uuid: string | null;
}

export type LeituraSync =
  | { tipo: 'pontos'; versao: string | null; pontos: PontoRecebido[]; recebidos: number }
  | { tipo: 'visitas'; versao: string | null; visitas: VisitaRecebida[]; dias: DiaRecebido[]; recusadas: VisitaRecusada[] }
  | { tipo: 'erro'; status: number; detalhe: string };

const ESTADOS_COM_CAIXA = new Set(['viavel', 'sem_porta']);
const RAIO_MAX_M = 100_000;

/**
 * What the location step showed of the provider's network for the house, as the phone stores it
 * in `dados.viabilidade`: absent or null (no network on the phone, or an older app), or the
 * nearest box within the radius with its whole-metre distance, or none within the radius.
 */
export function ehViabilidade(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  if (!ehObjeto(v)) return false;
  const { estado, raio, caixa, distancia } = v;
  if (typeof raio !== 'number' || !Number.isInteger(raio) || raio <= 0 || raio > RAIO_MAX_M) return false;
  if (estado === 'sem_viabilidade') return caixa === undefined && distancia === undefined;
  if (typeof estado !== 'string' || !ESTADOS_COM_CAIXA.has(estado)) return false;
  if (!ehTextoLimpo(caixa, 64)) return false;
  return typeof distancia === 'number' && Number.isInteger(distancia) && distancia >= 0 && distancia <= raio;
}

function documento(v: unknown): string | null {
  return ehObjeto(v) ? documentoLimitado(v, DOCUMENTO_NIVEIS, DOCUMENTO_MAX) : null;
}

/** An invalid visit becomes the reason it was refused: it stays out of the stored list and pending on the phone. */
function lerVisita(v: unknown): VisitaRecebida | string {
  if (!ehObjeto(v)) return 'A visita não é um objeto.';
  const { uuid, criado_em, resultado, lat, lng, precisao, alterado_em } = v;
  if (!ehUuid(uuid)) return 'Identificador (uuid) inválido.';
  if (!ehDataIso(criado_em)) return 'Data e hora da visita (criado_em) inválidas.';
  if (typeof resultado !== 'string' || !RESULTADOS.has(resultado)) return 'Resultado da visita desconhecido.';
  if (!ehLatitude(lat) || !ehLongitude(lng) || !ehNumeroOuNulo(precisao)) return 'Local da visita inválido.';
  if (!(alterado_em === undefined || alterado_em === null || ehDataIso(alterado_em))) return 'Data da última alteração (alterado_em) inválida.';
  const dados = documento(v.dados);
  const lead = documento(v.lead);
  const checklist = documento(v.checklist);
  if (dados === null || lead === null || checklist === null) {
    return `Formulário da visita inválido ou grande demais (até ${DOCUMENTO_MAX / 1024} KB e ${DOCUMENTO_NIVEIS} níveis cada).`;
  }
  if (!ehViabilidade((v.dados as Objeto).viabilidade)) return 'Viabilidade técnica (dados.viabilidade) inválida.';
  return {
    enviado: uuid,
    uuid: uuid.toLowerCase(),
    criado_em,
    resultado,
    lat,
    lng,
    precisao: precisao ?? null,
    dados,
    lead,
    checklist,
    alterado_em: alterado_em ?? null,
  };
}

/** The uuid a refused visit is named by in the answer: only a short text can be. */
function uuidCitado(v: unknown): string | null {
  const uuid = ehObjeto(v) ? v.uuid : undefined;
  return ehTextoLimpo(uuid, 64) ? uuid : null;
}

function lerDia(d: unknown): DiaRecebido | null {
  if (!ehObjeto(d)) return null;
  const { uuid, inicio, fim } = d;
  if (!ehUuid(uuid) || !ehDataIso(inicio)) return null;
  if (!(fim === null || fim === undefined || ehDataIso(fim))) return null;
  return { uuid: uuid.toLowerCase(), inicio, fim: fim ?? null };
}

/** An invalid point becomes null and stays out alone; the others of the batch are stored. */
function lerPonto(p: unknown): PontoRecebido | null {
  if (!ehObjeto(p)) return null;
  const { ts, lat, lng, precisao, velocidade, dia_uuid } = p;
  if (typeof ts !== 'number' || !Number.isSafeInteger(ts) || ts < 0) return null;
  if (!ehLatitude(lat) || !ehLongitude(lng)) return null;
  if (!ehNumeroOuNulo(precisao) || !ehNumeroOuNulo(velocidade)) return null;
  if (!(dia_uuid === null || dia_uuid === undefined || ehUuid(dia_uuid))) return null;
  return {
    ts,
    lat,
    lng,
    precisao: precisao ?? null,
    velocidade: velocidade ?? null,
    dia_uuid: dia_uuid ? dia_uuid.toLowerCase() : null,
  };
}

class Recusa extends Error {
  constructor(
    readonly status: number,
    readonly detalhe: string,
  ) {
    super(detalhe);
  }
}

function lerVersao(corpo: Objeto): string | null {
  const v = corpo.app_versao;
  if (v === undefined || v === null) return null;
  if (!ehTextoLimpo(v, VERSAO_MAX)) throw new Recusa(400, 'app_versao deve ser um texto curto, sem caracteres de controle.');
  return v;
}

function exigirLimite(lista: unknown[], max: number, oQue: string): void {
  if (lista.length > max) {
    throw new Recusa(
      413,
      `O pedido tem ${lista.length} ${oQue}; o limite é ${max.toLocaleString('pt-BR')} por pedido. Envie em partes menores.`,
    );
  }
}

const SEM_FORMA = 'Envie um objeto JSON com visitas e dias, ou com pontos.';

/** One pass over the bytes, outside strings: objects and lists, keys. */
function conferirEstrutura(bytes: Uint8Array): void {
  let conteineres = 0;
  let chaves = 0;
  let emTexto = false;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] as number;
    if (emTexto) {
      if (b === 0x5c) i++;
      else if (b === 0x22) emTexto = false;
      continue;
    }
    if (b === 0x22) emTexto = true;
    else if ((b === 0x7b || b === 0x5b) && ++conteineres > CONTEINERES_MAX) {
      throw new Recusa(413, `O pedido tem objetos e listas demais (o limite é ${CONTEINERES_MAX.toLocaleString('pt-BR')}). Envie em partes menores.`);
    } else if (b === 0x3a && ++chaves > CHAVES_MAX) {
      throw new Recusa(413, `O pedido tem campos demais (o limite é ${CHAVES_MAX.toLocaleString('pt-BR')}). Envie em partes menores.`);
    }
  }
}

function ler(texto: string): LeituraSync {
  if (!texto.trim()) throw new Recusa(400, 'O corpo da requisição está vazio; envie um objeto JSON.');
  let corpo: unknown;
  try {
    // Keys __proto__ and constructor.prototype are dropped; the rest of the body stands.
    corpo = sjson.parse(texto, null, { protoAction: 'remove', constructorAction: 'remove' });
  } catch {
    throw new Recusa(400, 'O corpo da requisição não é um JSON válido.');
  }
  if (!ehObjeto(corpo)) throw new Recusa(400, SEM_FORMA);
  const temPontos = Object.hasOwn(corpo, 'pontos');
  const temVisitas = Object.hasOwn(corpo, 'visitas') || Object.hasOwn(corpo, 'dias');
  if (temPontos && temVisitas) throw new Recusa(400, 'Envie visitas e dias ou pontos, não os dois no mesmo pedido.');
  const versao = lerVersao(corpo);
  if (temPontos) {
    if (!Array.isArray(corpo.pontos)) throw new Recusa(400, 'pontos deve ser uma lista.');
    exigirLimite(corpo.pontos, MAX_PONTOS, 'pontos');
    const pontos = corpo.pontos.map(lerPonto).filter((p): p is PontoRecebido => p !== null);
    return { tipo: 'pontos', versao, pontos, recebidos: corpo.pontos.length };
  }
  if (temVisitas) {
    if (!Array.isArray(corpo.visitas) || !Array.isArray(corpo.dias)) throw new Recusa(400, 'visitas e dias devem ser listas.');
    exigirLimite(corpo.visitas, MAX_VISITAS, 'visitas');
    exigirLimite(corpo.dias, MAX_DIAS, 'dias de trabalho');
    const visitas: VisitaRecebida[] = [];
    const recusadas: VisitaRecusada[] = [];
    for (const bruta of corpo.visitas as unknown[]) {
      const lida = lerVisita(bruta);
      if (typeof lida !== 'string') visitas.push(lida);
      else {
        const uuid = uuidCitado(bruta);
        if (uuid !== null) recusadas.push({ uuid, motivo: lida });
      }
    }
    const dias = corpo.dias.map(lerDia).filter((d): d is DiaRecebido => d !== null);
    return { tipo: 'visitas', versao, visitas, dias, recusadas };
  }
  throw new Recusa(400, SEM_FORMA);
}

/** Reads a whole synchronisation body; a body refused as a whole comes back as `tipo: 'erro'`. */
export function lerCorpoSync(bytes: Uint8Array): LeituraSync {
  try {
    conferirEstrutura(bytes);
    return ler(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
  } catch (erro) {
    if (erro instanceof Recusa) return { tipo: 'erro', status: erro.status, detalhe: erro.detalhe };
    // A nesting deep enough to exhaust the stack is a malformed body, not a server fault.
    if (erro instanceof RangeError) return { tipo: 'erro', status: 400, detalhe: 'O corpo da requisição não é um JSON válido.' };
    throw erro;
  }
}
