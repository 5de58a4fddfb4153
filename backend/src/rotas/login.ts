import type { FastifyInstance } from 'fastify';
import type { Banco } from '../dados/banco';
import type { Config } from '../ajustes/config';
import { dispositivoDoVendedor, lembrarDispositivo, prepararDispositivos } from '../acesso/dispositivos';
import { erroHttp } from '../base/erros';
import { type Limitador, textoEspera } from '../acesso/limites';
import { conferirPin, hashParaLoginInexistente } from '../acesso/senhas';
import { emitirToken, removerTokensVencidos } from '../acesso/tokens';
import { ehObjeto } from '../entrada/validacao';
import { buscarVendedor, loginPossivel, normalizarLogin } from '../acesso/vendedores';

export const DETALHE_LOGIN = 'Usuário ou PIN incorretos.';
const LIMITE_CORPO_LOGIN = 4 * 1024;

export function rotasLogin(app: FastifyInstance, db: Banco, cfg: Config, limitador: Limitador): void {
  prepararDispositivos(db);
  // Warms the hash used for unknown logins, so the first one takes no longer than the others.
  void hashParaLoginInexistente();

  app.post('/api/login', { bodyLimit: LIMITE_CORPO_LOGIN }, async (request) => {
    const corpo = request.body;
    if (!ehObjeto(corpo) || typeof corpo.login !== 'string' || typeof corpo.pin !== 'string') {
      throw erroHttp(400, 'Envie login e PIN como texto.');
    }
    const login = normalizarLogin(corpo.login);
    if (!login || !corpo.pin) throw erroHttp(400, 'Informe o login e o PIN.');

    const vendedor = buscarVendedor(db, login);
    // A phone that logged in before as this seller is throttled by its own failures only; an
    // absent, unknown or other seller's device token changes nothing.
    const dispositivo = vendedor ? dispositivoDoVendedor(db, corpo.dispositivo, vendedor.id, cfg.agora()) : null;
    // A login no seller can have is counted under another key: "gestor:<login>" is the managers'
    // key, and attempts here must not lock one of them out.
    const vaga = await limitador.reservar(loginPossivel(login) ? login : `impossivel:${login}`, request.ip, dispositivo);
    if (!vaga.ok) {
      throw erroHttp(429, textoEspera(vaga.esperaMs), { 'Retry-After': String(Math.ceil(vaga.esperaMs / 1000)) });
    }
    try {
      // Unknown login, wrong PIN and deactivated seller do the same work and get the same answer.
      const guardado = vendedor ? { hash: vendedor.pin_hash, sal: vendedor.pin_sal } : await hashParaLoginInexistente();
      const certo = await conferirPin(corpo.pin, guardado);
      if (certo && vendedor && vendedor.ativo === 1) {
        const agora = cfg.agora();
        const token = emitirToken(db, vendedor.id, vendedor.pin_hash, agora, cfg.tokenHoras);
        if (token) {
          vaga.reserva.acertou();
          removerTokensVencidos(db, agora);
          const aparelho = lembrarDispositivo(db, vendedor.id, dispositivo ? (corpo.dispositivo as string) : null, agora);
          return { token, nome: vendedor.nome, dispositivo: aparelho };
        }
      }
      throw erroHttp(401, DETALHE_LOGIN);
    } finally {
      // No effect after a success; any other outcome counts as a failure.
      vaga.reserva.falhou();
    }
  });
}
