import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { type Ambiente, cadastrar, MINUTO, postar, subirServidor } from './ajuda';

const FALHA = 'Usuário ou PIN incorretos.';

function tentar(amb: Ambiente, login: string, pin: string) {
  return postar(`${amb.url}/api/login`, { login, pin });
}

function pinErrado(certo: string, i: number): string {
  const p = String(100000 + i);
  return p === certo ? '999999x' : p;
}

describe('limite de tentativas de login', () => {
  let amb: Ambiente | undefined;
  afterEach(async () => {
    await amb?.fechar();
    amb = undefined;
  });

  test('rajada de 1000 PINs errados: só 5 são conferidos, o resto recebe 429; o PIN certo volta a valer depois da janela', async () => {
    amb = await subirServidor();
    const pin = await cadastrar(amb, 'alvo');
    const respostas = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => tentar(amb as Ambiente, ' ALVO ', pinErrado(pin, i))),
    );
    const conferidas = respostas.filter((r) => r.status === 401);
    const barradas = respostas.filter((r) => r.status === 429);
    assert.equal(conferidas.length, 5);
    assert.equal(barradas.length, 995);
    assert.ok(conferidas.every((r) => r.corpo.detail === FALHA));
    assert.ok(barradas.every((r) => r.corpo.detail === 'Muitas tentativas. Tente de novo em 15 minuto(s).'));
    assert.ok(barradas.every((r) => Number(r.headers.get('retry-after')) > 0));

    // Dentro da janela nem o PIN certo é conferido; o texto diz quanto falta.
    amb.relogio.avancar(MINUTO);
    const ainda = await tentar(amb, 'alvo', pin);
    assert.equal(ainda.status, 429);
    assert.equal(ainda.corpo.detail, 'Muitas tentativas. Tente de novo em 14 minuto(s).');

    amb.relogio.avancar(14 * MINUTO);
    const depois = await tentar(amb, 'alvo', pin);
    assert.equal(depois.status, 200);
    assert.ok(depois.corpo.token);
  });

  test('o limite é por login: outro vendedor entra normalmente durante o bloqueio', async () => {
    amb = await subirServidor();
    const pinA = await cadastrar(amb, 'ana');
    const pinB = await cadastrar(amb, 'bruno');
    for (let i = 0; i < 5; i++) assert.equal((await tentar(amb, 'ana', pinErrado(pinA, i))).status, 401);
    assert.equal((await tentar(amb, 'ana', pinA)).status, 429);
    assert.equal((await tentar(amb, 'bruno', pinB)).status, 200);
  });

  test('um acerto esquece as falhas anteriores do login', async () => {
    amb = await subirServidor();
    const pin = await cadastrar(amb, 'carla');
    for (let i = 0; i < 4; i++) assert.equal((await tentar(amb, 'carla', pinErrado(pin, i))).status, 401);
    assert.equal((await tentar(amb, 'carla', pin)).status, 200);
    for (let i = 0; i < 5; i++) assert.equal((await tentar(amb, 'carla', pinErrado(pin, i))).status, 401, `falha ${i + 1}`);
    assert.equal((await tentar(amb, 'carla', pinErrado(pin, 9))).status, 429);
  });

  test('o limite por endereço barra quem tenta muitos logins diferentes, e acertos não contam', async () => {
    amb = await subirServidor();
    const pin = await cadastrar(amb, 'dora');
    for (let i = 0; i < 3; i++) assert.equal((await tentar(amb, 'dora', pin)).status, 200);
    const falhas = await Promise.all(Array.from({ length: 20 }, (_, i) => tentar(amb as Ambiente, `login${i}`, '123456')));
    assert.ok(falhas.every((r) => r.status === 401));
    const r = await tentar(amb, 'dora', pin);
    assert.equal(r.status, 429);
    assert.match(r.corpo.detail, /^Muitas tentativas\. Tente de novo em \d+ minuto\(s\)\.$/);
    amb.relogio.avancar(15 * MINUTO);
    assert.equal((await tentar(amb, 'dora', pin)).status, 200);
  });
});
