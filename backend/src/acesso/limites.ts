/**
 * The limit on login attempts.
 *
 * Only failures count. They are kept in the database (table `falhas_login`) so that the
 * provider's command line can unblock a login while the server runs, and so that restarting the
 * server hands no fresh slots to someone guessing PINs. The rules, each over a sliding window:
 *
 * - login + address, short window: a few failures in a row lock that login from that address
 *   only; the seller still gets in from another address;
 * - login + address, over the day: one address alone cannot reach the login's daily ceiling;
 * - login, over the day, across every address: the total of guesses per login stays bounded;
 * - address, short window, across every login: whoever sweeps through many logins is stopped.
 *
 * A success forgives only that login's failures from that address, and only in the short-window
 * rules: the daily ceilings never start over because of a success.
 *
 * A login that brings a device token valid for that login (see `dispositivos.ts`) follows other
 * rules: it counts only the failures made with that token (the login's same short and daily
 * windows), and none of the rules above, which anyone outside can fill up.
 *
 * IPv6 addresses count by their /64 prefix: a phone or a household gets a whole /64 and changes
 * address inside it at will.
 *
 * Checking a PIN is asynchronous (scrypt): attempts in progress do not count as failures, yet
 * they must not break through the limit in a burst either. When a rule's remaining slots are
 * all held by attempts in progress, a new attempt waits for one of them to end and only then is
 * evaluated again: simultaneous successes all pass, simultaneous failures stop at the limit.
 */
import { isIP } from 'node:net';
import type { Banco } from '../dados/banco';
import { chaveDeEndereco } from '../entrada/enderecos';

export interface OpcoesLimite {
  /** Short window, in milliseconds. */
  janelaMs: number;
  /** Failures of a login from one address in the short window. */
  falhasPorLogin: number;
  /** Failures of an address, across every login, in the short window. */
  falhasPorEndereco: number;
  /** Long window, in milliseconds (a day). */
  diaMs: number;
  /** Failures of a login from one address in the long window. */
  falhasPorLoginEnderecoDia: number;
  /** Failures of a login, across every address, in the long window. */
  falhasPorLoginDia: number;
}

export interface Reserva {
  /** The attempt failed: it is recorded in the database. */
  falhou(): void;
  /** The attempt succeeded: this login's failures from this address stop counting in the short window. */
  acertou(): void;
}

export type ResultadoReserva = { ok: true; reserva: Reserva } | { ok: false; esperaMs: number };

export interface Limitador {
  /**
   * Asks for a slot to check the PIN of `chave` (a login) sent from `endereco`, or from the known
   * phone `dispositivo` (the stored key of its device token, already checked for this login). May
   * wait for attempts in progress to end before answering.
   */
  reservar(chave: string, endereco: string, dispositivo?: string | null): Promise<ResultadoReserva>;
}

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS falhas_login (
  login    TEXT    NOT NULL,
  endereco TEXT    NOT NULL,
  ts       INTEGER NOT NULL,
  perdoada INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS falhas_login_login ON falhas_login(login, ts);
CREATE INDEX IF NOT EXISTS falhas_login_endereco ON falhas_login(endereco, ts);

CREATE TABLE IF NOT EXISTS falhas_dispositivo (
  dispositivo TEXT    NOT NULL,
  ts          INTEGER NOT NULL,
  perdoada    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS falhas_dispositivo_ts ON falhas_dispositivo(dispositivo, ts);
`;

export function prepararFalhas(db: Banco): void {
  db.exec(ESQUEMA);
}

/** Forgets every recorded failure of the login: unblocks it from every address. */
export function desbloquearLogin(db: Banco, login: string): number {
  prepararFalhas(db);
  return db.prepare('DELETE FROM falhas_login WHERE login = ?').run(login).changes;
}

/**
 * Forgets the failures counted for an address (its /64 for IPv6), over every login: lifts the
 * address lock and that address's share of the logins' daily counts. Returns how many there were,
 * or null when `ip` is not an IP address.
 */
export function desbloquearEndereco(db: Banco, ip: string): { chave: string; falhas: number } | null {
  if (!isIP(ip.split('%')[0] as string)) return null;
  prepararFalhas(db);
  const chave = chaveDeEndereco(ip);
  return { chave, falhas: db.prepare('DELETE FROM falhas_login WHERE endereco = ?').run(chave).changes };
}

interface Regra {
  /** The key of this rule's attempts in progress. */
  chave: string;
  limite: number;
  janelaMs: number;
  /** The failures already closed inside the window, newest first. */
  falhas(desde: number): number[];
}

/** The statements over the two failure tables, prepared once. */
function consultasDeFalhas(db: Banco) {
  prepararFalhas(db);
  return {
    par: db.prepare(
      'SELECT ts FROM falhas_login WHERE login = ? AND endereco = ? AND ts > ? AND perdoada <= ? ORDER BY ts DESC LIMIT ?',
    ),
    login: db.prepare('SELECT ts FROM falhas_login WHERE login = ? AND ts > ? ORDER BY ts DESC LIMIT ?'),
    endereco: db.prepare('SELECT ts FROM falhas_login WHERE endereco = ? AND ts > ? AND perdoada = 0 ORDER BY ts DESC LIMIT ?'),
    registrar: db.prepare('INSERT INTO falhas_login (login, endereco, ts) VALUES (?, ?, ?)'),
    perdoar: db.prepare('UPDATE falhas_login SET perdoada = 1 WHERE login = ? AND endereco = ? AND perdoada = 0'),
    podar: db.prepare('DELETE FROM falhas_login WHERE ts <= ?'),
    dispositivo: db.prepare(
      'SELECT ts FROM falhas_dispositivo WHERE dispositivo = ? AND ts > ? AND perdoada <= ? ORDER BY ts DESC LIMIT ?',
    ),
    registrarDispositivo: db.prepare('INSERT INTO falhas_dispositivo (dispositivo, ts) VALUES (?, ?)'),
    perdoarDispositivo: db.prepare('UPDATE falhas_dispositivo SET perdoada = 1 WHERE dispositivo = ? AND perdoada = 0'),
    podarDispositivos: db.prepare('DELETE FROM falhas_dispositivo WHERE ts <= ?'),
  };
}
type ConsultasDeFalhas = ReturnType<typeof consultasDeFalhas>;

const lista = (linhas: unknown[]) => (linhas as Array<{ ts: number }>).map((l) => l.ts);

/** The four rules of a login tried from an address. */
function regrasDoLogin(sql: ConsultasDeFalhas, opcoes: OpcoesLimite, login: string, endereco: string): Regra[] {
  const par = `p\u0000${login}\u0000${endereco}`;
  return [
    {
      chave: par,
      limite: opcoes.falhasPorLogin,
      janelaMs: opcoes.janelaMs,
      falhas: (desde) => lista(sql.par.all(login, endereco, desde, 0, opcoes.falhasPorLogin)),
    },
    {
      chave: par,
      limite: opcoes.falhasPorLoginEnderecoDia,
      janelaMs: opcoes.diaMs,
      falhas: (desde) => lista(sql.par.all(login, endereco, desde, 1, opcoes.falhasPorLoginEnderecoDia)),
    },
    {
      chave: `l\u0000${login}`,
      limite: opcoes.falhasPorLoginDia,
      janelaMs: opcoes.diaMs,
      falhas: (desde) => lista(sql.login.all(login, desde, opcoes.falhasPorLoginDia)),
    },
    {
      chave: `e\u0000${endereco}`,
      limite: opcoes.falhasPorEndereco,
      janelaMs: opcoes.janelaMs,
      falhas: (desde) => lista(sql.endereco.all(endereco, desde, opcoes.falhasPorEndereco)),
    },
  ];
}

/** A known phone: its own failures only, in the login's short window and over the day. */
function regrasDoDispositivo(sql: ConsultasDeFalhas, opcoes: OpcoesLimite, dispositivo: string): Regra[] {
  const chave = `d\u0000${dispositivo}`;
  return [
    {
      chave,
      limite: opcoes.falhasPorLogin,
      janelaMs: opcoes.janelaMs,
      falhas: (desde) => lista(sql.dispositivo.all(dispositivo, desde, 0, opcoes.falhasPorLogin)),
    },
    {
      chave,
      limite: opcoes.falhasPorLoginDia,
      janelaMs: opcoes.diaMs,
      falhas: (desde) => lista(sql.dispositivo.all(dispositivo, desde, 1, opcoes.falhasPorLoginDia)),
    },
  ];
}

/** Attempts in progress per rule key, and the attempts waiting for one of them to end. */
function criarEmAndamento() {
  const contagem = new Map<string, number>();
  const esperando = new Map<string, Array<() => void>>();
  return {
    quantas: (chave: string) => contagem.get(chave) ?? 0,
    mudar(chave: string, delta: number): void {
      const n = (contagem.get(chave) ?? 0) + delta;
      if (n > 0) contagem.set(chave, n);
      else contagem.delete(chave);
    },
    acordar(chaves: string[]): void {
      for (const chave of new Set(chaves)) {
        const fila = esperando.get(chave);
        if (!fila) continue;
        esperando.delete(chave);
        for (const f of fila) f();
      }
    },
    esperar(chave: string): Promise<void> {
      return new Promise((resolve) => {
        const fila = esperando.get(chave) ?? [];
        fila.push(resolve);
        esperando.set(chave, fila);
      });
    },
  };
}

/** Blocked, with the wait; free (null); or waiting for a rule's attempts in progress. */
function avaliar(rs: Regra[], t: number, emAndamento: (chave: string) => number): { esperaMs: number } | { aguardar: string } | null {
  let esperaMs = 0;
  let aguardar: string | null = null;
  for (const r of rs) {
    const falhas = r.falhas(t - r.janelaMs);
    if (falhas.length >= r.limite) {
      // A slot opens when the oldest of the `limite` newest failures leaves the window.
      const chave = falhas[r.limite - 1] as number;
      esperaMs = Math.max(esperaMs, chave + r.janelaMs - t);
    } else if (falhas.length + emAndamento(r.chave) >= r.limite) {
      aguardar ??= r.chave;
    }
  }
  if (esperaMs > 0) return { esperaMs };
  if (aguardar) return { aguardar };
  return null;
}

export function criarLimitador(db: Banco, opcoes: OpcoesLimite, agora: () => number): Limitador {
  const sql = consultasDeFalhas(db);
  const emAndamento = criarEmAndamento();
  let ultimaPoda = -Infinity;

  const podarSeHora = (t: number) => {
    if (t - ultimaPoda < opcoes.janelaMs) return;
    ultimaPoda = t;
    sql.podar.run(t - Math.max(opcoes.diaMs, opcoes.janelaMs));
    sql.podarDispositivos.run(t - Math.max(opcoes.diaMs, opcoes.janelaMs));
  };

  return {
    async reservar(login, enderecoBruto, dispositivo = null) {
      const endereco = chaveDeEndereco(enderecoBruto);
      const rs = dispositivo ? regrasDoDispositivo(sql, opcoes, dispositivo) : regrasDoLogin(sql, opcoes, login, endereco);
      for (;;) {
        const t = agora();
        podarSeHora(t);
        const estado = avaliar(rs, t, emAndamento.quantas);
        if (estado && 'esperaMs' in estado) return { ok: false, esperaMs: estado.esperaMs };
        if (estado) {
          await emAndamento.esperar(estado.aguardar);
          continue;
        }
        break;
      }
      const chaves = rs.map((r) => r.chave);
      for (const c of chaves) emAndamento.mudar(c, 1);
      let encerrada = false;
      const encerrar = (registro: () => void) => {
        if (encerrada) return;
        encerrada = true;
        try {
          registro();
        } finally {
          for (const c of chaves) emAndamento.mudar(c, -1);
          emAndamento.acordar(chaves);
        }
      };
      return {
        ok: true,
        reserva: {
          falhou: () =>
            encerrar(() =>
              dispositivo ? sql.registrarDispositivo.run(dispositivo, agora()) : sql.registrar.run(login, endereco, agora()),
            ),
          acertou: () =>
            encerrar(() => (dispositivo ? sql.perdoarDispositivo.run(dispositivo) : sql.perdoar.run(login, endereco))),
        },
      };
    },
  };
}

export function textoEspera(esperaMs: number): string {
  const minutos = Math.max(1, Math.ceil(esperaMs / 60000));
  if (minutos > 90) {
    const horas = Math.ceil(minutos / 60);
    return `Muitas tentativas. Tente de novo em ${horas} hora(s).`;
  }
  return `Muitas tentativas. Tente de novo em ${minutos} minuto(s).`;
}
