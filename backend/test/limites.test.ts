import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { CONEXAO_PADRAO } from '../src/conexoes';
import { ativarVendedor, desativarVendedor, redefinirPin } from '../src/vendedores';
import { type Ambiente, cadastrar, HORA, MINUTO, postar, postarDe, rodarScript, subirServidor } from './ajuda';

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
    // As 1000 conexões abertas de uma vez passariam do limite de conexões por endereço.
    amb = await subirServidor({ conexao: { ...CONEXAO_PADRAO, conexoesPorEndereco: 2000 } });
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

describe('limite de tentativas entre endereços', () => {
  let amb: Ambiente | undefined;
  afterEach(async () => {
    await amb?.fechar();
    amb = undefined;
  });

  const de = (a: Ambiente, ip: string, login: string, pin: string) => postarDe(ip, `${a.url}/api/login`, { login, pin });

  test('PINs errados de um endereço travam o login só lá, também ao longo de um dia inteiro', async () => {
    amb = await subirServidor();
    const pin = await cadastrar(amb, 'alvo');
    let conferidas = 0;
    // Um atacante num endereço tenta a cada 16 minutos, por um dia, rajadas de 30.
    for (let rodada = 0; rodada < 92; rodada++) {
      const rs = await Promise.all(Array.from({ length: 30 }, (_, i) => de(amb as Ambiente, '127.0.0.2', 'alvo', pinErrado(pin, i))));
      conferidas += rs.filter((r) => r.status === 401).length;
      assert.ok(rs.every((r) => r.status === 401 || r.status === 429));
      assert.equal((await de(amb, '127.0.0.2', 'alvo', pin)).status, 429, 'o PIN certo do endereço atacante também espera');
      assert.equal((await de(amb, '127.0.0.3', 'alvo', pin)).status, 200, `rodada ${rodada}: o vendedor entra de outro endereço`);
      amb.relogio.avancar(16 * MINUTO);
    }
    // Cinco por janela até o teto diário do par (20); depois de 24 h as mais antigas saem da janela.
    assert.equal(conferidas, 30);
  });

  test('somando endereços, um login recebe no máximo 100 palpites por dia, e acertos não devolvem vagas', async () => {
    amb = await subirServidor();
    const pin = await cadastrar(amb, 'alvo');
    let conferidas = 0;
    for (let rodada = 0; rodada < 6; rodada++) {
      const enderecos = rodada === 0 ? 10 : 40;
      const rs = await Promise.all(
        Array.from({ length: enderecos * 5 }, (_, i) =>
          de(amb as Ambiente, `127.0.1.${1 + (i % enderecos)}`, 'alvo', pinErrado(pin, i)),
        ),
      );
      conferidas += rs.filter((r) => r.status === 401).length;
      // O dono acerta no meio, de um endereço só seu, enquanto o teto ainda não chegou.
      if (rodada === 0) assert.equal((await de(amb, '127.0.2.1', 'alvo', pin)).status, 200);
      amb.relogio.avancar(16 * MINUTO);
    }
    assert.equal(conferidas, 100);
    const bloqueado = await de(amb, '127.0.2.2', 'alvo', pin);
    assert.equal(bloqueado.status, 429);
    assert.match(bloqueado.corpo.detail, /^Muitas tentativas\. Tente de novo em \d+ hora\(s\)\.$/);
    amb.relogio.avancar(24 * HORA);
    assert.equal((await de(amb, '127.0.2.2', 'alvo', pin)).status, 200);
  });

  test('só falhas contam: 50 logins certos de um endereço e 6 simultâneos de um vendedor passam todos', async () => {
    amb = await subirServidor();
    const pins = await Promise.all(Array.from({ length: 50 }, (_, i) => cadastrar(amb as Ambiente, `equipe${i}`)));
    const rs = await Promise.all(pins.map((p, i) => de(amb as Ambiente, '127.0.0.9', `equipe${i}`, p)));
    assert.deepEqual(rs.map((r) => r.status), pins.map(() => 200));
    const seis = await Promise.all(Array.from({ length: 6 }, () => de(amb as Ambiente, '127.0.0.9', 'equipe0', pins[0] as string)));
    assert.deepEqual(seis.map((r) => r.status), [200, 200, 200, 200, 200, 200]);
    // Com quatro falhas já registradas, seis acertos simultâneos ainda passam.
    for (let i = 0; i < 4; i++) assert.equal((await de(amb, '127.0.0.9', 'equipe1', pinErrado(pins[1] as string, i))).status, 401);
    const depois = await Promise.all(Array.from({ length: 6 }, () => de(amb as Ambiente, '127.0.0.9', 'equipe1', pins[1] as string)));
    assert.deepEqual(depois.map((r) => r.status), [200, 200, 200, 200, 200, 200]);
  });

  test('o provedor levanta o bloqueio: redefinir-pin, ativar e desbloquear', async () => {
    amb = await subirServidor();
    const a = amb;
    const travar = async (login: string, pin: string) => {
      for (let i = 0; i < 5; i++) await de(a, '127.0.0.4', login, pinErrado(pin, i));
      assert.equal((await de(a, '127.0.0.4', login, pin)).status, 429);
    };
    const pinR = await cadastrar(a, 'rosa');
    await travar('rosa', pinR);
    const novo = (await redefinirPin(a.db, 'rosa')).pin;
    assert.equal((await de(a, '127.0.0.4', 'rosa', novo)).status, 200, 'o PIN recém-redefinido entra');

    const pinT = await cadastrar(a, 'tiago');
    await travar('tiago', pinT);
    desativarVendedor(a.db, 'tiago');
    ativarVendedor(a.db, 'tiago');
    assert.equal((await de(a, '127.0.0.4', 'tiago', pinT)).status, 200);

    const pinU = await cadastrar(a, 'ursula');
    await travar('ursula', pinU);
    const r = await rodarScript('src/cli/vendedores.ts', ['desbloquear', 'URSULA'], { ZORVA_DADOS: a.pasta });
    assert.equal(r.codigo, 0, r.erro);
    assert.match(r.saida, /Login "ursula" desbloqueado \(5 tentativa\(s\) errada\(s\) esquecida\(s\)\)/);
    assert.equal((await de(a, '127.0.0.4', 'ursula', pinU)).status, 200);
  });
});
