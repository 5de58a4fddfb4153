// The phones' check of what the server holds. After a restore from a backup (or any loss), a
// phone still holds as sent what the server no longer has: per local day it sends a count and a
// digest of its visits (with their versions), route points and photos; this answers the days
// whose own differ, and for those, given the lists, names what is missing here so the phone
// sends it again. Only the token's own seller is ever compared.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { exigirSessao, sessaoDe } from '../acesso/autenticacao';
import type { Banco } from '../dados/banco';
import type { Config } from '../ajustes/config';
import { erroHttp } from '../base/erros';
import { criarConsultaDoRegistro } from '../dados/registroApagamentos';
import { ehDataIso, ehObjeto, ehUuid } from '../entrada/validacao';

/** Days one request may compare: the phone checks 30. */
export const MAX_DIAS_CONFERIDOS = 40;
/** The longest local day (a change of clocks makes one 25 h), with room. */
const DIA_MAX_MS = 26 * 60 * 60 * 1000;
/** A day's lists: far above a day of work (4 320 points at one every 20 s), within ZORVA_PONTOS_DIA's default. */
const MAX_ITENS_DIA = 60_000;
/** A day of points is ~14 bytes a point: a full day's list is under 1 MB. */
export const LIMITE_CORPO_CONFERIR = 2 * 1024 * 1024;

interface Periodo {
  de: string;
  ate: string;
  inicio: number;
  fim: number;
}

function lerPeriodo(d: Record<string, unknown>): Periodo {
  const { de, ate } = d;
  if (!ehDataIso(de) || !ehDataIso(ate)) throw erroHttp(400, 'de e ate devem ser datas e horas ISO 8601.');
  const inicio = Date.parse(de);
  const fim = Date.parse(ate);
  if (!(fim > inicio) || fim - inicio > DIA_MAX_MS) throw erroHttp(400, 'Cada período deve ser um dia: ate depois de de, até 26 horas.');
  return { de, ate, inicio, fim };
}

/** The same lines the phone builds, sorted the same way. */
function resumo(linhas: string[]): string {
  return createHash('sha256').update(linhas.sort().join('\n')).digest('hex');
}

function listaDe<T>(v: unknown, valido: (x: unknown) => x is T, oQue: string): T[] {
  if (v === undefined) return [];
  if (!Array.isArray(v) || v.length > MAX_ITENS_DIA || !v.every(valido)) throw erroHttp(400, `${oQue} inválida.`);
  return v;
}

const ehTs = (x: unknown): x is number => typeof x === 'number' && Number.isSafeInteger(x) && x >= 0;
const ehVersao = (x: unknown): x is [string, string] =>
  Array.isArray(x) && x.length === 2 && ehUuid(x[0]) && typeof x[1] === 'string' && x[1].length <= 40;

// Days whose phone lists were found whole here, by the digest of those lists. A server that also
// holds more for a day (another phone of the seller, route points a new phone never had) answers
// the same digest as equal again without the lists, so such a day costs nothing at later syncs.
// The record is in the database: a restored backup brings back only the records of its own time,
// which still hold for what it holds.
const ESQUEMA_CONFERENCIAS = `
CREATE TABLE IF NOT EXISTS conferencias (
  vendedor_id INTEGER NOT NULL REFERENCES vendedores(id),
  de          TEXT    NOT NULL,
  resumo      TEXT    NOT NULL,
  feita_em    INTEGER NOT NULL,
  PRIMARY KEY (vendedor_id, de)
) WITHOUT ROWID;
`;
/** Records older than this are dropped: the phones look 30 days back. */
const VALIDADE_CONFERENCIA_MS = 60 * 24 * 60 * 60 * 1000;

export function rotasConferir(app: FastifyInstance, db: Banco, cfg: Config): void {
  db.exec(ESQUEMA_CONFERENCIAS);
  const conferido = db.prepare('SELECT 1 FROM conferencias WHERE vendedor_id = ? AND de = ? AND resumo = ?').pluck();
  const anotar = db.prepare(
    `INSERT INTO conferencias (vendedor_id, de, resumo, feita_em) VALUES (?, ?, ?, ?)
       ON CONFLICT (vendedor_id, de) DO UPDATE SET resumo = excluded.resumo, feita_em = excluded.feita_em`,
  );
  const esquecerAntigas = db.prepare('DELETE FROM conferencias WHERE feita_em < ?');
  // Times are the phone's own ISO-8601 UTC texts: compared as text, in order.
  const visitas = db.prepare(
    `SELECT uuid, coalesce(alterado_em, '') AS alterado_em, dados_apagados_em FROM visitas
      WHERE vendedor_id = ? AND criado_em >= ? AND criado_em < ?`,
  );
  const pontos = db.prepare('SELECT ts FROM pontos WHERE vendedor_id = ? AND ts >= ? AND ts < ?').pluck();
  const fotos = db
    .prepare(
      // Walked from the seller's visits of the day (visitas_vendedor), each photo by its key.
      `SELECT f.visita_uuid FROM visitas x JOIN fotos f ON f.visita_uuid = x.uuid
        WHERE x.vendedor_id = ? AND f.vendedor_id = x.vendedor_id AND x.criado_em >= ? AND x.criado_em < ?`,
    )
    .pluck();
  const apagadaNoRegistro = criarConsultaDoRegistro(cfg.dados);
  const deOutro = db.prepare('SELECT 1 FROM visitas WHERE uuid = ? AND vendedor_id <> ?').pluck();
  const apagadaAqui = db.prepare('SELECT 1 FROM visitas WHERE uuid = ? AND dados_apagados_em IS NOT NULL').pluck();

  function doDia(vendedorId: number, p: Periodo) {
    const vs = visitas.all(vendedorId, p.de, p.ate) as Array<{ uuid: string; alterado_em: string; dados_apagados_em: string | null }>;
    const ps = pontos.all(vendedorId, p.inicio, p.fim) as number[];
    const fs = fotos.all(vendedorId, p.de, p.ate) as string[];
    return { vs, ps, fs };
  }

  function linhas(d: ReturnType<typeof doDia>): string[] {
    return [...d.vs.map((v) => `v:${v.uuid}:${v.alterado_em}`), ...d.ps.map((t) => `p:${t}`), ...d.fs.map((u) => `f:${u}`)];
  }

  app.post(
    '/api/conferir',
    { onRequest: exigirSessao(db, cfg.agora), bodyLimit: LIMITE_CORPO_CONFERIR },
    async (request) => {
      const { vendedorId } = sessaoDe(request);
      const corpo = request.body;
      if (!ehObjeto(corpo)) throw erroHttp(400, 'Envie um objeto JSON com dias ou com listas.');

      if (Array.isArray(corpo.dias)) {
        if (corpo.dias.length > MAX_DIAS_CONFERIDOS) throw erroHttp(413, `No máximo ${MAX_DIAS_CONFERIDOS} dias por pedido.`);
        const diferentes: string[] = [];
        for (const d of corpo.dias) {
          if (!ehObjeto(d)) throw erroHttp(400, 'Cada dia deve ser um objeto.');
          const p = lerPeriodo(d);
          if (typeof d.resumo === 'string' && conferido.get(vendedorId, p.de, d.resumo) !== undefined) continue;
          const proprias = linhas(doDia(vendedorId, p));
          if (proprias.length !== d.n || resumo(proprias) !== d.resumo) diferentes.push(p.de);
        }
        return { diferentes };
      }

      if (Array.isArray(corpo.listas)) {
        if (corpo.listas.length > MAX_DIAS_CONFERIDOS) throw erroHttp(413, `No máximo ${MAX_DIAS_CONFERIDOS} dias por pedido.`);
        const faltam = { visitas: [] as string[], pontos: [] as number[], fotos: [] as string[] };
        // Photos the phone holds of visits erased here: it stops counting them as on the server.
        const apagadas = new Set<string>();
        for (const l of corpo.listas) {
          if (!ehObjeto(l)) throw erroHttp(400, 'Cada lista deve ser um objeto.');
          const p = lerPeriodo(l);
          const suas = {
            visitas: listaDe(l.visitas, ehVersao, 'A lista de visitas'),
            pontos: listaDe(l.pontos, ehTs, 'A lista de pontos'),
            fotos: listaDe(l.fotos, (x): x is string => ehUuid(x), 'A lista de fotos'),
          };
          const antes = faltam.visitas.length + faltam.pontos.length + faltam.fotos.length;
          const aqui = doDia(vendedorId, p);
          const versaoAqui = new Map(aqui.vs.map((v) => [v.uuid, v.alterado_em]));
          const pontosAqui = new Set(aqui.ps);
          const fotosAqui = new Set(aqui.fs);
          // An erased visit is never asked for again, nor its photo; nor is another seller's.
          const fora = (u: string) => apagadaNoRegistro(u) || apagadaAqui.get(u) !== undefined || deOutro.get(u, vendedorId) !== undefined;
          for (const [uuidBruto, versao] of suas.visitas) {
            const uuid = uuidBruto.toLowerCase();
            const aquiVersao = versaoAqui.get(uuid);
            // A version held here that is newer than the phone's is never replaced by its copy.
            if (aquiVersao !== undefined && aquiVersao >= versao) continue;
            if (!fora(uuid)) faltam.visitas.push(uuid);
          }
          for (const ts of suas.pontos) if (ts >= p.inicio && ts < p.fim && !pontosAqui.has(ts)) faltam.pontos.push(ts);
          for (const uuidBruto of suas.fotos) {
            const uuid = uuidBruto.toLowerCase();
            if (fotosAqui.has(uuid)) continue;
            if (!fora(uuid)) faltam.fotos.push(uuid);
            else if (apagadaNoRegistro(uuid) || apagadaAqui.get(uuid) !== undefined) apagadas.add(uuid);
          }
          if (faltam.visitas.length + faltam.pontos.length + faltam.fotos.length === antes) {
            // Nothing of this day is missing: the phone's digest of it (as it builds it) is whole here.
            const doCelular = [
              ...suas.visitas.map(([u, a]) => `v:${u.toLowerCase()}:${a}`),
              ...suas.pontos.map((t) => `p:${t}`),
              ...suas.fotos.map((u) => `f:${u.toLowerCase()}`),
            ];
            anotar.run(vendedorId, p.de, resumo(doCelular), cfg.agora());
          }
        }
        esquecerAntigas.run(cfg.agora() - VALIDADE_CONFERENCIA_MS);
        return { faltam, apagadas: [...apagadas] };
      }
      throw erroHttp(400, 'Envie um objeto JSON com dias ou com listas.');
    },
  );
}
