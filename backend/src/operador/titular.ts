// The resident's rights over what the sellers recorded about them: find every visit that holds
// their CPF or telephone, hand it over, and erase the personal part of it.
//
// An erased visit keeps its place, result, date, seller and sale checklist, so the team's
// figures stay right; everything that identifies the resident goes, its photo included, and
// an audit row says when, which visits and by which command. The audit holds no CPF or
// telephone: after the erasure nothing in the database leads back to the person.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { agoraIso, type Banco } from '../dados/banco';
import type { Exportacao, LinhaVisita as LinhaExportada } from './exportacao';
import { anotarApagamento, chaveDoRegistro, hmacDoTitular, visitasAReapagar } from '../dados/registroApagamentos';
import { pastaFotos } from '../dados/caminhos';
import { ROTULOS_OPCOES } from '../../../visita/rotulos';
import { ehObjeto, ehUuid } from '../entrada/validacao';
import { ehViabilidade } from '../entrada/leituraSync';

/** A visit as the seller's export shows it, with the seller it came from. */
export type VisitaDoTitular = Exportacao['visitas'][number] & { vendedor: { login: string; nome: string } };

export interface Apagamento {
  id: number;
  feito_em: string;
  comando: string;
  usuario: string | null;
  visitas: string[];
  fotos: number;
}

/**
 * The digits searched for: a CPF (11) or a telephone with its area code (10 or 11); a leading
 * country code 55 is dropped. Null when the text is neither.
 */
export function numeroDoTitular(bruto: string): string | null {
  let d = bruto.replace(/\D/g, '');
  if ((d.length === 12 || d.length === 13) && d.startsWith('55')) d = d.slice(2);
  return d.length === 10 || d.length === 11 ? d : null;
}

// Digits with the punctuation people write between them: "529.982.247-25", "(11) 98765-4321".
const SEQUENCIA = /\d(?:[\s.\-/()]*\d)*/g;

/** Whether a document value holds the number, in any field, written with or without a mask. */
export function contemNumero(valor: unknown, digitos: string): boolean {
  if (typeof valor === 'string') {
    for (const m of valor.matchAll(SEQUENCIA)) if (m[0].replace(/\D/g, '').includes(digitos)) return true;
    return false;
  }
  if (typeof valor === 'number') return String(valor).includes(digitos);
  if (Array.isArray(valor)) return valor.some((v) => contemNumero(v, digitos));
  if (ehObjeto(valor)) return Object.values(valor).some((v) => contemNumero(v, digitos));
  return false;
}

/**
 * Whether a document field names the resident: the CPF field for a CPF, the telephone fields for
 * a telephone, compared as digits (a telephone's country code 55 dropped). An 11-digit number can
 * be either, so it is looked for in both.
 */
const CAMPOS_CPF = ['cpf'];
const CAMPOS_TELEFONE = ['telefone', 'telefone2'];

function digitosDoCampo(v: unknown, telefone: boolean): string | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const d = String(v).replace(/\D/g, '');
  if (telefone && (d.length === 12 || d.length === 13) && d.startsWith('55')) return d.slice(2);
  return d;
}

export function identificaTitular(dados: unknown, digitos: string): boolean {
  if (!ehObjeto(dados)) return false;
  if (digitos.length === 11 && CAMPOS_CPF.some((k) => digitosDoCampo(dados[k], false) === digitos)) return true;
  return CAMPOS_TELEFONE.some((k) => digitosDoCampo(dados[k], true) === digitos);
}

const escolhas = (opcoes: object) => {
  const aceitas = new Set(Object.keys(opcoes));
  return (v: unknown) => typeof v === 'string' && aceitas.has(v);
};
const DATA = /^\d{2}\/\d{2}\/\d{4}$/;
const MES = /^\d{2}\/\d{4}$/;
const HORA = /^\d{2}:\d{2}$/;
const VALOR = /^\d{1,7}(?:\.\d{3})*(?:,\d{1,2})?$/;
const ehData = (v: unknown) => typeof v === 'string' && DATA.test(v);
const ehHora = (v: unknown) => typeof v === 'string' && HORA.test(v);
const ehNumeroFinito = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/**
 * What stays of a visit's documents after an erasure: the fields the team's figures read, and
 * each only while it holds one of the app's fixed choices (a tap, a number, a masked date or
 * amount). A typed text never stays, nor a choice field holding something the app never writes
 * there (a name typed into it by another client), nor a field this list does not know.
 */
const MANTIDOS_DADOS: Record<string, (v: unknown) => boolean> = {
  plano_id: (v) => ehNumeroFinito(v) || (typeof v === 'string' && /^[\w.-]{1,40}$/.test(v)),
  plano_valor: ehNumeroFinito,
  fidelidade: escolhas(ROTULOS_OPCOES.fidelidade),
  vencimento: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 31,
  instalacao_data: ehData,
  instalacao_hora: ehHora,
  tecnologia: escolhas(ROTULOS_OPCOES.tecnologia),
  valor_pago: (v) => typeof v === 'string' && VALOR.test(v),
  tem_fidelidade: escolhas(ROTULOS_OPCOES.tem_fidelidade),
  fidelidade_ate: (v) => ehData(v) || (typeof v === 'string' && MES.test(v)),
  retorno_data: ehData,
  retorno_hora: ehHora,
  foto_obrigatoria_ok: (v) => typeof v === 'boolean',
  // What the location step showed of the provider's network: a box id and a distance, nothing of the resident.
  viabilidade: (v) => v !== null && v !== undefined && ehViabilidade(v),
};
const umaPesa = escolhas(ROTULOS_OPCOES.pesa);
const MANTIDOS_LEAD: Record<string, (v: unknown) => boolean> = {
  interesse: escolhas(ROTULOS_OPCOES.interesse),
  satisfacao: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 5,
  pesa: (v) => Array.isArray(v) && v.length <= 10 && v.every(umaPesa),
  objecao: escolhas(ROTULOS_OPCOES.objecao),
  proximo: escolhas(ROTULOS_OPCOES.proximo),
  proximo_data: ehData,
};
// The checklist holds only ticks; they decide whether a sale counts as complete.
const ehMarca = (v: unknown) => typeof v === 'boolean';

function manter(doc: unknown, mantidos: Record<string, (v: unknown) => boolean> | null): Record<string, unknown> {
  const saida: Record<string, unknown> = {};
  if (!ehObjeto(doc)) return saida;
  for (const [k, v] of Object.entries(doc)) {
    const aceito = mantidos ? Object.hasOwn(mantidos, k) && (mantidos[k] as (v: unknown) => boolean)(v) : ehMarca(v);
    if (aceito) saida[k] = v;
  }
  return saida;
}

export function documentosApagados(
  dados: unknown,
  lead: unknown,
  checklist: unknown,
): { dados: Record<string, unknown>; lead: Record<string, unknown>; checklist: Record<string, unknown> } {
  return { dados: manter(dados, MANTIDOS_DADOS), lead: manter(lead, MANTIDOS_LEAD), checklist: manter(checklist, null) };
}

interface LinhaVisita extends Omit<LinhaExportada, 'foto'> {
  v_login: string;
  v_nome: string;
  foto_vendedor: number | null;
}

export interface BuscaDoTitular {
  /** The visits whose CPF or telephone field is the number: the resident's own. */
  visitas: VisitaDoTitular[];
  /** Visits that only mention the number in another field (a note, a neighbour's contact). */
  mencionadas: VisitaDoTitular[];
}

/**
 * Every visit whose documents hold the number, oldest first, as the seller's export shows a
 * visit: the resident's own apart from those that only mention it.
 */
export function buscarTitular(db: Banco, digitos: string, pastaDados: string): BuscaDoTitular {
  const linhas = db
    .prepare(
      `SELECT x.uuid, v.login AS v_login, v.nome AS v_nome, x.criado_em, x.resultado, x.lat, x.lng, x.precisao,
              x.dados, x.lead, x.checklist, x.app_versao, x.recebido_em, f.vendedor_id AS foto_vendedor,
              x.dados_apagados_em
         FROM visitas x JOIN vendedores v ON v.id = x.vendedor_id LEFT JOIN fotos f ON f.visita_uuid = x.uuid
        ORDER BY x.criado_em, x.uuid`,
    )
    .iterate() as IterableIterator<LinhaVisita>;
  const saida: BuscaDoTitular = { visitas: [], mencionadas: [] };
  for (const l of linhas) {
    // A number written anywhere in a document is a run of its stored text's digits: a visit
    // whose digits do not hold it is passed over without being parsed.
    if (!`${l.dados}${l.lead}${l.checklist}`.replace(/\D+/g, '').includes(digitos)) continue;
    const dados = JSON.parse(l.dados) as unknown;
    const lead = JSON.parse(l.lead) as unknown;
    const checklist = JSON.parse(l.checklist) as unknown;
    if (!contemNumero([dados, lead, checklist], digitos)) continue;
    (identificaTitular(dados, digitos) ? saida.visitas : saida.mencionadas).push({
      uuid: l.uuid,
      vendedor: { login: l.v_login, nome: l.v_nome },
      criado_em: l.criado_em,
      resultado: l.resultado,
      lat: l.lat,
      lng: l.lng,
      precisao: l.precisao,
      dados,
      lead,
      checklist,
      app_versao: l.app_versao,
      recebido_em: l.recebido_em,
      foto: l.foto_vendedor === null ? null : path.join(pastaFotos(pastaDados, l.foto_vendedor), `${l.uuid}.jpg`),
      dados_apagados_em: l.dados_apagados_em,
    });
  }
  return saida;
}

/** The resident's own visits only. */
export function visitasDoTitular(db: Banco, digitos: string, pastaDados: string): VisitaDoTitular[] {
  return buscarTitular(db, digitos, pastaDados).visitas;
}

export function listarApagamentos(db: Banco): Apagamento[] {
  const linhas = db.prepare('SELECT id, feito_em, comando, usuario, visitas, fotos FROM apagamentos ORDER BY id').all() as Array<
    Omit<Apagamento, 'visitas'> & { visitas: string }
  >;
  return linhas.map((l) => ({ ...l, visitas: JSON.parse(l.visitas) as string[] }));
}

export interface ResultadoApagamento {
  apagamento: Apagamento;
  /** Photo files that could not be removed from disk; their database rows are gone. */
  fotosQueFicaram: string[];
  /** False when the server kept the write-ahead log busy: old copies stay in it until its next checkpoint. */
  registroLimpo: boolean;
}

/**
 * Erases the personal part of the visits `uuids` (found for `digitos`) and their photos, in one
 * transaction with the audit row. The freed space in the database file is overwritten (every
 * connection runs with secure_delete) and the write-ahead log is emptied, so the old text is not
 * left in the files either.
 */
export function apagarTitular(
  db: Banco,
  pastaDados: string,
  uuids: string[],
  digitos: string,
  comando: string,
  usuario: string | null,
  agora: number,
): ResultadoApagamento {
  const quando = agoraIso(agora);
  // The ledger first: an erasure whose database write then fails is applied at the next start;
  // one written to the database but not to the ledger would come back with a restored backup.
  anotarApagamento(pastaDados, { feito_em: quando, visitas: uuids, titular: hmacDoTitular(chaveDoRegistro(pastaDados), digitos) });
  return apagarVisitas(db, pastaDados, uuids, quando, comando, usuario);
}

/** The command an erasure re-applied from the ledger is recorded under. */
export const COMANDO_REAPLICADO = 'registro de apagamentos (reaplicado ao iniciar)';

/**
 * Applies again the ledger's erasures that the database lacks (a restored backup from before
 * them, a rolled-back server), each with its own date. Gives how many visits were erased.
 */
export function reaplicarRegistro(db: Banco, pastaDados: string): number {
  const porData = new Map<string, string[]>();
  for (const { uuid, feito_em } of visitasAReapagar(db, pastaDados)) porData.set(feito_em, [...(porData.get(feito_em) ?? []), uuid]);
  let n = 0;
  for (const [quando, uuids] of porData) n += apagarVisitas(db, pastaDados, uuids, quando, COMANDO_REAPLICADO, null).apagamento.visitas.length;
  return n;
}

function apagarVisitas(
  db: Banco,
  pastaDados: string,
  uuids: string[],
  quando: string,
  comando: string,
  usuario: string | null,
): ResultadoApagamento {
  const ler = db.prepare('SELECT dados, lead, checklist FROM visitas WHERE uuid = ?');
  const gravar = db.prepare(
    'UPDATE visitas SET dados = ?, lead = ?, checklist = ?, dados_apagados_em = coalesce(dados_apagados_em, ?) WHERE uuid = ?',
  );
  const foto = db.prepare('SELECT vendedor_id FROM fotos WHERE visita_uuid = ?').pluck();
  const tirarFoto = db.prepare('DELETE FROM fotos WHERE visita_uuid = ?');
  const registrar = db.prepare('INSERT INTO apagamentos (feito_em, comando, usuario, visitas, fotos) VALUES (?, ?, ?, ?, ?)');

  const arquivos: string[] = [];
  const transacao = db.transaction(() => {
    for (const uuid of uuids) {
      const l = ler.get(uuid) as { dados: string; lead: string; checklist: string } | undefined;
      if (!l) continue;
      const novo = documentosApagados(JSON.parse(l.dados), JSON.parse(l.lead), JSON.parse(l.checklist));
      gravar.run(JSON.stringify(novo.dados), JSON.stringify(novo.lead), JSON.stringify(novo.checklist), quando, uuid);
      const dono = foto.get(uuid) as number | undefined;
      if (dono !== undefined && ehUuid(uuid)) {
        tirarFoto.run(uuid);
        arquivos.push(path.join(pastaFotos(pastaDados, dono), `${uuid}.jpg`));
      }
    }
    const id = registrar.run(quando, comando, usuario, JSON.stringify(uuids), arquivos.length).lastInsertRowid;
    return Number(id);
  });
  // Immediate: it reads and then writes, and a sync writing meanwhile must make it wait, not fail.
  const id = transacao.immediate();

  const fotosQueFicaram: string[] = [];
  for (const a of arquivos) {
    try {
      rmSync(a, { force: true });
    } catch {
      fotosQueFicaram.push(a);
    }
  }
  return {
    apagamento: { id, feito_em: quando, comando, usuario, visitas: uuids, fotos: arquivos.length },
    fotosQueFicaram,
    registroLimpo: esvaziarRegistro(db),
  };
}

/**
 * Folds the write-ahead log into the database and truncates it: its older frames still hold the
 * pages as they were before the erasure. A reader of the server in the middle of a request can
 * keep it from finishing; a few tries cover that.
 */
function esvaziarRegistro(db: Banco): boolean {
  for (let tentativa = 0; tentativa < 20; tentativa++) {
    const [r] = db.pragma('wal_checkpoint(TRUNCATE)') as Array<{ busy: number }>;
    if (r && r.busy === 0) return true;
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
  }
  return false;
}
