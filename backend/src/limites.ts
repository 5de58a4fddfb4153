/**
 * Limite de tentativas de login por login e por endereço do cliente, numa janela deslizante.
 *
 * A conferência do PIN é assíncrona (scrypt), então cada tentativa reserva a sua vaga antes
 * de conferir: as tentativas em andamento contam como falhas até terminarem. Assim uma rajada
 * de pedidos simultâneos não passa do limite. O estado fica em memória: um único processo
 * atende os pedidos, e reiniciar o servidor só devolve as vagas mais cedo.
 */

export interface OpcoesLimite {
  janelaMs: number;
  falhasPorLogin: number;
  falhasPorEndereco: number;
}

interface Registro {
  ts: number;
  pendente: boolean;
}

export interface Reserva {
  /** A tentativa falhou: a vaga fica ocupada até sair da janela. */
  falhou(): void;
  /** A tentativa deu certo: a vaga volta e as falhas já encerradas desse login são esquecidas. */
  acertou(): void;
}

export type ResultadoReserva = { ok: true; reserva: Reserva } | { ok: false; esperaMs: number };

export interface Limitador {
  reservar(login: string, endereco: string): ResultadoReserva;
}

export function criarLimitador(opcoes: OpcoesLimite, agora: () => number): Limitador {
  const porLogin = new Map<string, Registro[]>();
  const porEndereco = new Map<string, Registro[]>();
  let ultimaLimpeza = agora();

  function vigentes(mapa: Map<string, Registro[]>, chave: string, t: number): Registro[] {
    const lista = (mapa.get(chave) ?? []).filter((r) => r.pendente || r.ts + opcoes.janelaMs > t);
    if (lista.length) mapa.set(chave, lista);
    else mapa.delete(chave);
    return lista;
  }

  function limparTudo(t: number): void {
    if (t - ultimaLimpeza < opcoes.janelaMs) return;
    ultimaLimpeza = t;
    for (const mapa of [porLogin, porEndereco]) {
      for (const chave of [...mapa.keys()]) vigentes(mapa, chave, t);
    }
  }

  /** Quanto falta para abrir uma vaga numa lista cheia. */
  function espera(lista: Registro[], limite: number, t: number): number {
    const excesso = lista.length - limite + 1;
    if (excesso <= 0) return 0;
    const encerradas = lista.filter((r) => !r.pendente).map((r) => r.ts).sort((a, b) => a - b);
    const chave = encerradas[excesso - 1];
    // Sem falhas encerradas bastantes, as vagas estão com tentativas em andamento; se falharem,
    // só saem da janela depois dela inteira.
    if (chave === undefined) return opcoes.janelaMs;
    return Math.max(0, chave + opcoes.janelaMs - t);
  }

  function retirar(mapa: Map<string, Registro[]>, chave: string, r: Registro): void {
    const lista = mapa.get(chave);
    if (!lista) return;
    const resto = lista.filter((x) => x !== r);
    if (resto.length) mapa.set(chave, resto);
    else mapa.delete(chave);
  }

  return {
    reservar(login, endereco) {
      const t = agora();
      limparTudo(t);
      const doLogin = vigentes(porLogin, login, t);
      const doEndereco = vigentes(porEndereco, endereco, t);
      const esperaMs = Math.max(
        espera(doLogin, opcoes.falhasPorLogin, t),
        espera(doEndereco, opcoes.falhasPorEndereco, t),
      );
      if (doLogin.length >= opcoes.falhasPorLogin || doEndereco.length >= opcoes.falhasPorEndereco) {
        return { ok: false, esperaMs };
      }
      const rl: Registro = { ts: t, pendente: true };
      const re: Registro = { ts: t, pendente: true };
      porLogin.set(login, [...doLogin, rl]);
      porEndereco.set(endereco, [...doEndereco, re]);
      let encerrada = false;
      return {
        ok: true,
        reserva: {
          falhou() {
            if (encerrada) return;
            encerrada = true;
            const fim = agora();
            for (const r of [rl, re]) {
              r.pendente = false;
              r.ts = fim;
            }
          },
          acertou() {
            if (encerrada) return;
            encerrada = true;
            retirar(porEndereco, endereco, re);
            const resto = (porLogin.get(login) ?? []).filter((r) => r !== rl && r.pendente);
            if (resto.length) porLogin.set(login, resto);
            else porLogin.delete(login);
          },
        },
      };
    },
  };
}

export function textoEspera(esperaMs: number): string {
  const minutos = Math.max(1, Math.ceil(esperaMs / 60000));
  return `Muitas tentativas. Tente de novo em ${minutos} minuto(s).`;
}
