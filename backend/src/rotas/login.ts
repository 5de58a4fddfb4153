import type { FastifyInstance } from 'fastify';
import type { Banco } from '../banco';
import type { Config } from '../config';
import { erroHttp } from '../erros';
import { type Limitador, textoEspera } from '../limites';
import { conferirPin, hashParaLoginInexistente } from '../senhas';
import { emitirToken, removerTokensVencidos } from '../tokens';
import { ehObjeto } from '../validacao';
import { buscarVendedor, loginPossivel, normalizarLogin } from '../vendedores';

export const DETALHE_LOGIN = 'Usuário ou PIN incorretos.';
const LIMITE_CORPO_LOGIN = 4 * 1024;

export function rotasLogin(app: FastifyInstance, db: Banco, cfg: Config, limitador: Limitador): void {
  // Aquece o hash usado para logins inexistentes, para que o primeiro não demore mais que os outros.
  void hashParaLoginInexistente();

  app.post('/api/login', { bodyLimit: LIMITE_CORPO_LOGIN }, async (request) => {
    const corpo = request.body;
    if (!ehObjeto(corpo) || typeof corpo.login !== 'string' || typeof corpo.pin !== 'string') {
      throw erroHttp(400, 'Envie login e PIN como texto.');
    }
    const login = normalizarLogin(corpo.login);
    if (!login || !corpo.pin) throw erroHttp(400, 'Informe o login e o PIN.');

    // Um login que nenhum vendedor pode ter conta sob outra chave: "gestor:<login>" é a chave dos
    // gestores, e tentativas aqui não podem travar um deles.
    const vaga = await limitador.reservar(loginPossivel(login) ? login : `impossivel:${login}`, request.ip);
    if (!vaga.ok) {
      throw erroHttp(429, textoEspera(vaga.esperaMs), { 'Retry-After': String(Math.ceil(vaga.esperaMs / 1000)) });
    }
    try {
      const vendedor = buscarVendedor(db, login);
      // Login inexistente, PIN errado e vendedor desativado fazem o mesmo trabalho e recebem a mesma resposta.
      const guardado = vendedor ? { hash: vendedor.pin_hash, sal: vendedor.pin_sal } : await hashParaLoginInexistente();
      const certo = await conferirPin(corpo.pin, guardado);
      if (certo && vendedor && vendedor.ativo === 1) {
        const agora = cfg.agora();
        const token = emitirToken(db, vendedor.id, vendedor.pin_hash, agora, cfg.tokenHoras);
        if (token) {
          vaga.reserva.acertou();
          removerTokensVencidos(db, agora);
          return { token, nome: vendedor.nome };
        }
      }
      throw erroHttp(401, DETALHE_LOGIN);
    } finally {
      // Sem efeito depois de um acerto; em qualquer outro desfecho a tentativa conta como falha.
      vaga.reserva.falhou();
    }
  });
}
