/*
 * Drives the login limits over real HTTP and moves the server's test clock forward instead of
 * waiting. The tests tell the limits apart by status: 401 means that the PIN was checked and found
 * wrong, 429 that the attempt was refused, even with the right PIN. Failures are counted per login
 * and address, per address and per login across addresses, over a short window and a day, and a
 * known phone or browser has a route of its own. Each test starts its own server, so its counts
 * begin empty, and source addresses are picked from the loopback range to play different clients.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { CONEXAO_PADRAO } from '../src/entrada/conexoes';
import { ativarVendedor, desativarVendedor, redefinirPin } from '../src/acesso/vendedores';
import { adicionarGestor, redefinirSenha } from '../src/gestor/gestores';
import { type Ambiente, cadastrar, HORA, MINUTO, postar, postarDe, rodarScript, subirServidor } from './ajuda';

const FALHA = 'Usuário ou PIN incorretos.';

/**
 * Chooses no source address, so the calls of a test share one and add up in its count; tests that
 * need several clients go through postarDe.
 */
function tentar(amb: Ambiente, login: string, pin: string) {
  return postar(`${amb.url}/api/login`, { login, pin });
}

/**
 * Gives a different wrong PIN for each index: 0 gives 100000 and 999 gives 100999. If one equals
 * the right PIN, the seven-character 999999x replaces it, so the guess still fails.
 */
function pinErrado(certo: string, i: number): string {
  const p = String(100000 + i);
  return p === certo ? '999999x' : p;
}

describe('limite de tentativas de login', () => {
  let amb: Ambiente | undefined;
  afterEach(async () => {
    await amb?.fechar();
    // Cleared so that a test failing before its server starts does not make this hook close the
    // previous one again.
    amb = undefined;
  });

  test('rajada de 1000 PINs errados: só 5 são conferidos, o resto recebe 429; o PIN certo volta a valer depois da janela', async () => {
    // 1000 connections opened at once would exceed the limit of connections per address.
    amb = await subirServidor({ conexao: { ...CONEXAO_PADRAO, conexoesPorEndereco: 2000 } });
    const pin = await cadastrar(amb, 'alvo');
    // The login is sent with spaces and capitals while the account is alvo. The refusal of plain
    // alvo further down shows that both spellings share one count.
    const respostas = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => tentar(amb as Ambiente, ' ALVO ', pinErrado(pin, i))),
    );
    const conferidas = respostas.filter((r) => r.status === 401);
    const barradas = respostas.filter((r) => r.status === 429);
    // The number is exact although the requests arrive together: counting a failure only after its
    // PIN had been checked would let more than five through.
    assert.equal(conferidas.length, 5);
    assert.equal(barradas.length, 995);
    assert.ok(conferidas.every((r) => r.corpo.detail === FALHA));
    assert.ok(barradas.every((r) => r.corpo.detail === 'Muitas tentativas. Tente de novo em 15 minuto(s).'));
    assert.ok(barradas.every((r) => Number(r.headers.get('retry-after')) > 0));

    // Inside the window not even the right PIN is checked; the text says how long is left.
    amb.relogio.avancar(MINUTO);
    // One of the 15 minutes has passed, so 14 are left. This refused attempt must not extend the
    // wait, or the login after the next step would fail.
    const ainda = await tentar(amb, 'alvo', pin);
    assert.equal(ainda.status, 429);
    assert.equal(ainda.corpo.detail, 'Muitas tentativas. Tente de novo em 14 minuto(s).');

    // 1 + 14 minutes lands exactly on the end of the window, where the login must already be free.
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
    // Both sellers share an address, whose five failures are well below the 20 that would lock the
    // address itself.
    assert.equal((await tentar(amb, 'bruno', pinB)).status, 200);
  });

  test('um acerto esquece as falhas anteriores do login', async () => {
    amb = await subirServidor();
    const pin = await cadastrar(amb, 'carla');
    for (let i = 0; i < 4; i++) assert.equal((await tentar(amb, 'carla', pinErrado(pin, i))).status, 401);
    assert.equal((await tentar(amb, 'carla', pin)).status, 200);
    // Had the success not cleared the four earlier failures, the first of these would be the fifth
    // and the second would already get 429.
    for (let i = 0; i < 5; i++) assert.equal((await tentar(amb, 'carla', pinErrado(pin, i))).status, 401, `falha ${i + 1}`);
    assert.equal((await tentar(amb, 'carla', pinErrado(pin, 9))).status, 429);
  });

  test('o limite por endereço barra quem tenta muitos logins diferentes, e acertos não contam', async () => {
    amb = await subirServidor();
    const pin = await cadastrar(amb, 'dora');
    for (let i = 0; i < 3; i++) assert.equal((await tentar(amb, 'dora', pin)).status, 200);
    // One guess for each of 20 names keeps the per-login limit out of play. If the three successes
    // counted towards the address, its 20 places would run out and the last guesses would get 429.
    const falhas = await Promise.all(Array.from({ length: 20 }, (_, i) => tentar(amb as Ambiente, `login${i}`, '123456')));
    assert.ok(falhas.every((r) => r.status === 401));
    // The seller has no failure of their own, so this refusal can come only from the address.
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
    // An attacker on one address tries every 16 minutes, for a day, in bursts of 30.
    for (let rodada = 0; rodada < 92; rodada++) {
      // Rounds 0 to 3 get five guesses each and use up the pair's 20 for the day. Nothing more is
      // checked until round 90, at 90 × 16 = 1440 minutes, when the first five are exactly 24
      // hours old; rounds 90 and 91 add five each, which makes 30.
      const rs = await Promise.all(Array.from({ length: 30 }, (_, i) => de(amb as Ambiente, '127.0.0.2', 'alvo', pinErrado(pin, i))));
      conferidas += rs.filter((r) => r.status === 401).length;
      assert.ok(rs.every((r) => r.status === 401 || r.status === 429));
      assert.equal((await de(amb, '127.0.0.2', 'alvo', pin)).status, 429, 'o PIN certo do endereço atacante também espera');
      // Runs in each round, so the seller is never shut out elsewhere, and these successes must
      // not free places for the other address.
      assert.equal((await de(amb, '127.0.0.3', 'alvo', pin)).status, 200, `rodada ${rodada}: o vendedor entra de outro endereço`);
      // Just over the 15-minute window, so the next round meets only the daily ceiling.
      amb.relogio.avancar(16 * MINUTO);
    }
    // Five per window up to the pair's daily ceiling (20); after 24 h the oldest leave the window.
    assert.equal(conferidas, 30);
  });

  test('somando endereços, um login recebe no máximo 100 palpites por dia, e acertos não devolvem vagas', async () => {
    amb = await subirServidor();
    const pin = await cadastrar(amb, 'alvo');
    let conferidas = 0;
    for (let rodada = 0; rodada < 6; rodada++) {
      // The first round sends 10 × 5 = 50 guesses, half of the daily ceiling, which leaves room
      // for the owner's login. Each later round offers 200, but only 50 more may be checked in
      // all.
      const enderecos = rodada === 0 ? 10 : 40;
      const rs = await Promise.all(
        Array.from({ length: enderecos * 5 }, (_, i) =>
          de(amb as Ambiente, `127.0.1.${1 + (i % enderecos)}`, 'alvo', pinErrado(pin, i)),
        ),
      );
      conferidas += rs.filter((r) => r.status === 401).length;
      // The owner gets in midway, from an address of their own, while the ceiling is not yet reached.
      if (rodada === 0) assert.equal((await de(amb, '127.0.2.1', 'alvo', pin)).status, 200);
      amb.relogio.avancar(16 * MINUTO);
    }
    // Had the owner's success given back the first 50 places, the total would be 150.
    assert.equal(conferidas, 100);
    // This address has no failures, so the refusal comes from the login's total; the wait is now
    // told in hours, not minutes.
    const bloqueado = await de(amb, '127.0.2.2', 'alvo', pin);
    assert.equal(bloqueado.status, 429);
    assert.match(bloqueado.corpo.detail, /^Muitas tentativas\. Tente de novo em \d+ hora\(s\)\.$/);
    // Moves every recorded failure out of the 24-hour window.
    amb.relogio.avancar(24 * HORA);
    assert.equal((await de(amb, '127.0.2.2', 'alvo', pin)).status, 200);
  });

  test('só falhas contam: 50 logins certos de um endereço e 6 simultâneos de um vendedor passam todos', async () => {
    amb = await subirServidor();
    const pins = await Promise.all(Array.from({ length: 50 }, (_, i) => cadastrar(amb as Ambiente, `equipe${i}`)));
    // Fifty successes from one address are far more than the 20 failures that would lock it.
    const rs = await Promise.all(pins.map((p, i) => de(amb as Ambiente, '127.0.0.9', `equipe${i}`, p)));
    assert.deepEqual(rs.map((r) => r.status), pins.map(() => 200));
    // Six is one more than the failures that lock a pair, so treating an unfinished attempt as a
    // failure would turn at least one of these into a 429.
    const seis = await Promise.all(Array.from({ length: 6 }, () => de(amb as Ambiente, '127.0.0.9', 'equipe0', pins[0] as string)));
    assert.deepEqual(seis.map((r) => r.status), [200, 200, 200, 200, 200, 200]);
    // With four failures already recorded, six simultaneous successes still pass.
    for (let i = 0; i < 4; i++) assert.equal((await de(amb, '127.0.0.9', 'equipe1', pinErrado(pins[1] as string, i))).status, 401);
    // Only one place is left before the lock, which makes this the tighter case of the same rule.
    const depois = await Promise.all(Array.from({ length: 6 }, () => de(amb as Ambiente, '127.0.0.9', 'equipe1', pins[1] as string)));
    assert.deepEqual(depois.map((r) => r.status), [200, 200, 200, 200, 200, 200]);
  });

  test('o provedor levanta o bloqueio: redefinir-pin, ativar e desbloquear', async () => {
    amb = await subirServidor();
    const a = amb;
    // Confirms that the right PIN is refused after five failures, so a later 200 can be credited
    // to the unlocking. The three sellers add up to 15 failures at this address, below its limit
    // of 20.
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
    // Deactivating and activating are checked as a pair; the PIN stays the same, so the login
    // after them shows that the lock is gone.
    desativarVendedor(a.db, 'tiago');
    ativarVendedor(a.db, 'tiago');
    assert.equal((await de(a, '127.0.0.4', 'tiago', pinT)).status, 200);

    const pinU = await cadastrar(a, 'ursula');
    await travar('ursula', pinU);
    // The command works on the data folder of the running server, which must honour the change
    // without a restart. The login is given in capitals and reported in lower case.
    const r = await rodarScript('src/cli/vendedores.ts', ['desbloquear', 'URSULA'], { ZORVA_DADOS: a.pasta });
    assert.equal(r.codigo, 0, r.erro);
    // Six attempts were made, but the refused one with the right PIN is not among the five
    // forgotten.
    assert.match(r.saida, /Login "ursula" desbloqueado \(5 tentativa\(s\) errada\(s\) esquecida\(s\)\)/);
    assert.equal((await de(a, '127.0.0.4', 'ursula', pinU)).status, 200);
  });
});

describe('aparelho conhecido: ninguém de fora trava o vendedor', () => {
  let amb: Ambiente | undefined;
  afterEach(async () => {
    await amb?.fechar();
    amb = undefined;
  });

  // Without a device the field is left out of the body altogether, as on a phone's first login.
  const de = (a: Ambiente, ip: string, login: string, pin: string, dispositivo?: string) =>
    postarDe(ip, `${a.url}/api/login`, dispositivo === undefined ? { login, pin } : { login, pin, dispositivo });

  /** Registers the seller and makes the first login of their phone; returns the PIN and the device token. */
  async function celularConhecido(a: Ambiente, login: string, ip = '127.0.3.1'): Promise<{ pin: string; aparelho: string }> {
    // This first login must carry no token, because the server hands out a new one in its reply.
    const pin = await cadastrar(a, login);
    const r = await de(a, ip, login, pin);
    assert.equal(r.status, 200);
    assert.match(r.corpo.dispositivo, /^[A-Za-z0-9_-]{43}$/);
    return { pin, aparelho: r.corpo.dispositivo };
  }

  test('os quatro bloqueios de fora não param o celular conhecido; sem ele, os tetos de hoje continuam', async () => {
    amb = await subirServidor();
    const a = amb;
    const { pin, aparelho } = await celularConhecido(a, 'vitima');
    // The same address from which the phone first logged in, so the failures below fall on the
    // seller's own connection.
    const casa = '127.0.3.1';

    // 1. 20 wrong logins from the seller's address, with names that do not exist.
    for (let i = 0; i < 20; i++) await de(a, casa, `fantasma${i}`, '000000');
    // The 20 failures were for other names, so it is the address that is locked here, not the
    // login.
    assert.equal((await de(a, casa, 'vitima', pin)).status, 429, 'sem o aparelho, o endereço está travado');
    const r1 = await de(a, casa, 'vitima', pin, aparelho);
    assert.equal(r1.status, 200, r1.texto);
    assert.equal(r1.corpo.dispositivo, aparelho, 'o celular conhecido guarda o mesmo token');
    // Empties the short window, so that the next step starts without the address lock.
    a.relogio.avancar(16 * MINUTO);

    // 2. Five rounds of 4 wrong + 1 right from one address: the pair's daily ceiling.
    for (let rodada = 0; rodada < 5; rodada++) {
      // Four failures stay below the five that lock, and the success that follows clears the short
      // window but not the day's count: 5 × 4 = 20. The index runs from 0 to 19, so no guess is
      // repeated.
      for (let i = 0; i < 4; i++) await de(a, casa, 'vitima', pinErrado(pin, rodada * 4 + i));
      await de(a, casa, 'vitima', pin);
    }
    assert.equal((await de(a, casa, 'vitima', pin)).status, 429);
    assert.equal((await de(a, casa, 'vitima', pin, aparelho)).status, 200);

    // 3. 100 wrong PINs for the login from 20 addresses: locked everywhere for the day.
    for (let rodada = 0; rodada < 5; rodada++) {
      // One guess per address and round leaves each pair at five at most, far from its daily 20,
      // so the lock has to come from the login's total. Starting at 100 keeps these guesses apart
      // from the earlier ones.
      await Promise.all(Array.from({ length: 20 }, (_, i) => de(a, `127.0.4.${i + 1}`, 'vitima', pinErrado(pin, 100 + rodada * 20 + i))));
      a.relogio.avancar(16 * MINUTO);
    }
    assert.equal((await de(a, '127.0.5.1', 'vitima', pin)).status, 429, 'sem o aparelho, o login está travado em toda parte');
    // The known phone gets in even from an address that has just sent wrong PINs.
    assert.equal((await de(a, '127.0.4.1', 'vitima', pin, aparelho)).status, 200);
    assert.equal((await de(a, casa, 'vitima', pin, aparelho)).status, 200);

    // The attacker with no device token, a forged one or another seller's, still meets today's ceilings.
    const outro = await celularConhecido(a, 'outro', '127.0.6.1');
    // The number 42 is cast to get past the type check and reaches the server as a JSON number; a
    // token of the wrong type must count as no token, not cause an error.
    for (const falso of [undefined, 'x'.repeat(43), outro.aparelho, 42 as unknown as string]) {
      // Four tries from a fresh address cannot lock it, so each 429 shows that the token gave no
      // way around the login's ceiling.
      assert.equal((await de(a, '127.0.5.2', 'vitima', pinErrado(pin, 7), falso)).status, 429, String(falso));
    }
  });

  test('com o aparelho, só as falhas feitas com ele contam: 5 na janela curta; um acerto as perdoa', async () => {
    amb = await subirServidor();
    const a = amb;
    const { pin, aparelho } = await celularConhecido(a, 'dona');
    for (let i = 0; i < 4; i++) assert.equal((await de(a, '127.0.3.1', 'dona', pinErrado(pin, i), aparelho)).status, 401);
    assert.equal((await de(a, '127.0.3.1', 'dona', pin, aparelho)).status, 200);
    const rs = [];
    for (let i = 0; i < 7; i++) rs.push((await de(a, '127.0.3.2', 'dona', pinErrado(pin, i), aparelho)).status);
    // Five are checked again after the success. Had the four earlier failures remained, only the
    // first of these would get 401.
    assert.deepEqual(rs, [401, 401, 401, 401, 401, 429, 429]);
    // The device has a limit of its own: once that is used up, even the right PIN has to wait when
    // sent with the token.
    assert.equal((await de(a, '127.0.3.2', 'dona', pin, aparelho)).status, 429);
    // Those failures did not count for the address nor the login: without the device, it goes in.
    assert.equal((await de(a, '127.0.3.2', 'dona', pin)).status, 200);
    a.relogio.avancar(16 * MINUTO);
    assert.equal((await de(a, '127.0.3.2', 'dona', pin, aparelho)).status, 200);
  });

  test('o aparelho vale 180 dias desde o último login com ele, não desde o primeiro', async () => {
    amb = await subirServidor();
    const a = amb;
    const { pin, aparelho } = await celularConhecido(a, 'antiga');
    a.relogio.avancar(150 * 24 * HORA);
    // This login at day 150 also restarts the 180 days. Without that, the phone would be a
    // stranger at day 250.
    assert.equal((await de(a, '127.0.3.1', 'antiga', pin, aparelho)).corpo.dispositivo, aparelho);
    // 250 days after the first login, 100 after the last: still known.
    a.relogio.avancar(100 * 24 * HORA);
    assert.equal((await de(a, '127.0.3.1', 'antiga', pin, aparelho)).corpo.dispositivo, aparelho);
    // 181 days without a login: a stranger again, given a new token.
    a.relogio.avancar(181 * 24 * HORA);
    const r = await de(a, '127.0.3.1', 'antiga', pin, aparelho);
    assert.equal(r.status, 200);
    assert.notEqual(r.corpo.dispositivo, aparelho);
  });

  test('um vendedor desativado perde os aparelhos conhecidos', async () => {
    amb = await subirServidor();
    const { pin, aparelho } = await celularConhecido(amb, 'saiu');
    desativarVendedor(amb.db, 'saiu');
    ativarVendedor(amb.db, 'saiu');
    // The 200 shows that activation brings the login back with the same PIN; the different token
    // shows that it does not bring back the devices.
    const r = await de(amb, '127.0.3.1', 'saiu', pin, aparelho);
    assert.equal(r.status, 200);
    assert.notEqual(r.corpo.dispositivo, aparelho);
  });
});

describe('endereços: perdão, IPv6 e desbloqueio', () => {
  let amb: Ambiente | undefined;
  afterEach(async () => {
    await amb?.fechar();
    amb = undefined;
  });

  test('um acerto perdoa só as falhas daquele login naquele endereço', async () => {
    amb = await subirServidor();
    const a = amb;
    const pin = await cadastrar(a, 'paula');
    const pinOutro = await cadastrar(a, 'quim');
    const de = (ip: string, login: string, p: string) => postarDe(ip, `${a.url}/api/login`, { login, pin: p });
    // Four failures for each pair is one short of the lock, so one more failure tells a forgiven
    // pair from one that kept its count.
    for (let i = 0; i < 4; i++) await de('127.0.0.2', 'paula', pinErrado(pin, i));
    for (let i = 0; i < 4; i++) await de('127.0.0.3', 'paula', pinErrado(pin, i));
    for (let i = 0; i < 4; i++) await de('127.0.0.2', 'quim', pinErrado(pinOutro, i));
    assert.equal((await de('127.0.0.2', 'paula', pin)).status, 200);
    // Forgiven at .2 for paula only: one more failure there does not lock.
    assert.equal((await de('127.0.0.2', 'paula', pinErrado(pin, 9))).status, 401);
    assert.equal((await de('127.0.0.2', 'paula', pin)).status, 200);
    // Not forgiven at .3, nor for quim at .2.
    assert.equal((await de('127.0.0.3', 'paula', pinErrado(pin, 9))).status, 401);
    // The kept four and the new failure make five, so the right PIN is refused here while the same
    // seller still enters from the other address.
    assert.equal((await de('127.0.0.3', 'paula', pin)).status, 429);
    assert.equal((await de('127.0.0.2', 'quim', pinErrado(pinOutro, 9))).status, 401);
    // Quim's count survived paula's success although both used the same address.
    assert.equal((await de('127.0.0.2', 'quim', pinOutro)).status, 429);
  });

  test('pelo proxy, endereços IPv6 de um mesmo /64 contam como um só', async () => {
    amb = await subirServidor({ confiarProxy: ['127.0.0.1'] });
    const a = amb;
    const pin = await cadastrar(a, 'alvo');
    // Hides the file-level function of the same name. The connection always comes from the proxy's
    // address, and the client's is read from the header because the server was started to accept
    // it from there.
    const tentar = (xff: string, p: string) =>
      postarDe('127.0.0.1', `${a.url}/api/login`, { login: 'alvo', pin: p }, { headers: { 'X-Forwarded-For': xff } });
    const rs = [];
    // The addresses share their first four groups, which are the /64, and differ from the fifth
    // on. Counted one by one, none would have more than a single failure.
    for (let i = 0; i < 8; i++) rs.push((await tentar(`2001:db8:7:9:${(i + 1).toString(16)}::${i}`, pinErrado(pin, i))).status);
    assert.deepEqual(rs, [401, 401, 401, 401, 401, 429, 429, 429]);
    assert.equal((await tentar('2001:db8:7:9:ffff:1:2:3', pin)).status, 429);
    // Only the fourth group differs, which is enough to make it another network.
    assert.equal((await tentar('2001:db8:7:a::1', pin)).status, 200, 'outro /64 entra');
  });

  test('desbloquear-endereco levanta a trava de um endereço (e de um /64)', async () => {
    amb = await subirServidor();
    const a = amb;
    const pin = await cadastrar(a, 'rui');
    // One failure for each of 20 names, so no login reaches its own limit and only the address is
    // locked.
    for (let i = 0; i < 20; i++) await postarDe('127.0.0.7', `${a.url}/api/login`, { login: `ninguem${i}`, pin: '000000' });
    assert.equal((await postarDe('127.0.0.7', `${a.url}/api/login`, { login: 'rui', pin })).status, 429);
    const r = await rodarScript('src/cli/vendedores.ts', ['desbloquear-endereco', '127.0.0.7'], { ZORVA_DADOS: a.pasta });
    assert.equal(r.codigo, 0, r.erro);
    // The refused attempt of rui is not part of the 20.
    assert.match(r.saida, /Endereço 127\.0\.0\.7 desbloqueado \(20 tentativa\(s\) errada\(s\) esquecida\(s\)\)/);
    assert.equal((await postarDe('127.0.0.7', `${a.url}/api/login`, { login: 'rui', pin })).status, 200);
    const ruim = await rodarScript('src/cli/vendedores.ts', ['desbloquear-endereco', 'não-é-ip'], { ZORVA_DADOS: a.pasta });
    // A text that is not an IP address ends with exit code 2 and an explanation, not with a report
    // of zero forgotten attempts.
    assert.equal(ruim.codigo, 2);
    assert.match(ruim.erro, /não é um endereço IP/);
  });
});

describe('navegador conhecido: ninguém de fora trava o gestor', () => {
  const SENHA = 'senha-do-gestor-conhecido';
  // The device argument is the whole name=value pair and is sent as the Cookie header; without it
  // no cookie goes out.
  const entrarDe = (a: Ambiente, ip: string, senha: string, aparelho?: string) =>
    postarDe(ip, `${a.url}/gestor/api/entrar`, { login: 'chefe', senha }, aparelho ? { headers: { Cookie: aparelho } } : {});
  // Returns the pair without its attributes, ready to be sent back. The comma also ends the match,
  // because several Set-Cookie headers are read joined by commas. No header or no such cookie
  // gives undefined.
  const cookieDoAparelho = (setCookie: string | null) => /zorva_gestor_aparelho=[^;,]+/.exec(setCookie ?? '')?.[0];

  test('depois de 105 senhas erradas de 21 endereços, o navegador que já entrou entra; outro não, nem depois de uma senha nova', async () => {
    const amb = await subirServidor();
    try {
      await adicionarGestor(amb.db, 'chefe', 'Chefe', amb.relogio.t, SENHA);
      const primeira = await entrarDe(amb, '127.0.7.1', SENHA);
      assert.equal(primeira.status, 200);
      const setCookie = primeira.headers.get('set-cookie') ?? '';
      // Sent only to the login call, out of reach of the page's scripts, kept 180 days.
      assert.match(setCookie, /zorva_gestor_aparelho=[A-Za-z0-9_-]{43}; Path=\/gestor\/api\/entrar; HttpOnly; SameSite=Strict; Max-Age=15552000/);
      const aparelho = cookieDoAparelho(setCookie) as string;

      for (let i = 0; i < 21; i++) {
        // No address sends more than five, so the lock that a fresh address meets comes from the
        // login's total: 21 × 5 = 105.
        await Promise.all(Array.from({ length: 5 }, (_, j) => entrarDe(amb, `127.0.8.${i + 1}`, `errada-${i}-${j}`)));
      }
      const estranho = await entrarDe(amb, '127.0.9.1', SENHA);
      assert.equal(estranho.status, 429, 'sem o navegador conhecido, o login está travado');
      const conhecido = await entrarDe(amb, '127.0.9.2', SENHA, aparelho);
      assert.equal(conhecido.status, 200, conhecido.texto);
      // The same token comes back, so a browser that saved it earlier stays known after logging in
      // again.
      assert.equal(cookieDoAparelho(conhecido.headers.get('set-cookie')), aparelho, 'o navegador conhecido guarda o mesmo token');
      // A forged device cookie changes nothing.
      assert.equal((await entrarDe(amb, '127.0.9.3', SENHA, `zorva_gestor_aparelho=${'x'.repeat(43)}`)).status, 429);

      // A new password forgets the browsers: a stolen laptop loses the gentler route.
      await redefinirSenha(amb.db, 'chefe', SENHA);
      assert.equal((await entrarDe(amb, '127.0.9.2', SENHA, aparelho)).status, 200, 'redefinir-senha desbloqueia');
      for (let i = 0; i < 21; i++) {
        // Uses addresses not seen before, so leftovers in the short window cannot affect this
        // second lock.
        await Promise.all(Array.from({ length: 5 }, (_, j) => entrarDe(amb, `127.0.10.${i + 1}`, `errada-${i}-${j}`)));
      }
      // The same cookie that passed the first lock no longer helps, although the password is
      // right.
      assert.equal((await entrarDe(amb, '127.0.9.4', SENHA, aparelho)).status, 429);
    } finally {
      await amb.fechar();
    }
  });
});
