/*
 * Exercises the area routes from both sides: a manager creates, changes and deletes outlines, and
 * sellers fetch theirs with their own tokens. One server, one manager and two sellers, ana and
 * beto, are set up once and shared, so the tests depend on their order: the first must leave no
 * area behind, because the second compares exact lists. Requests as the manager go through pedir,
 * and area builds a valid body in which each case changes what it wants to test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { adicionarGestor } from '../src/gestor/gestores';
import { C } from '../../ui/paleta';
import { type Ambiente, buscar, cadastrar, entrar, entrarGestor, postar, SENHA_GESTOR, subirServidor } from './ajuda';

/** A square about `ladoKm` on a side at Viana's latitude, as a closed GeoJSON ring. */
function quadrado(ladoKm: number, lat = -3.22, lng = -44.99): number[][] {
  // A degree of latitude is about 111.32 km, so 1 km is about 0.00898 degrees.
  const d = ladoKm / 111.32;
  // Degrees of longitude shrink with the cosine of the latitude, so the same distance takes
  // slightly more of them: about 0.00900 for 1 km at -3.22.
  const dl = d / Math.cos((lat * Math.PI) / 180);
  return [[lng, lat], [lng + dl, lat], [lng + dl, lat + d], [lng, lat + d], [lng, lat]];
}
/**
 * GeoJSON puts longitude first and wraps the outline in a list of rings, where further rings would
 * be holes.
 */
const poligono = (anel: number[][]) => ({ type: 'Polygon', coordinates: [anel] });

async function pedir(amb: Ambiente, metodo: string, caminho: string, cookie: string, corpo?: unknown) {
  // Sends the same-origin header a browser would. Without corpo, a GET carries no body, which
  // fetch would refuse, and other methods carry an empty JSON object.
  const r = await fetch(`${amb.url}${caminho}`, {
    method: metodo,
    headers: { Cookie: cookie, 'Content-Type': 'application/json', 'Sec-Fetch-Site': 'same-origin' },
    body: corpo === undefined ? (metodo === 'GET' ? undefined : '{}') : JSON.stringify(corpo),
  });
  const texto = await r.text();
  // An empty answer becomes null; one that isn't JSON throws and fails the test.
  return { status: r.status, corpo: texto ? JSON.parse(texto) : null, headers: r.headers };
}

describe('áreas: o gestor desenha, o vendedor recebe só as suas', () => {
  let amb: Ambiente;
  let cookie: string;
  let tokenAna: string;
  let tokenBeto: string;

  before(async () => {
    amb = await subirServidor();
    // The manager has to be stored before logging in, with the password entrarGestor uses by
    // default.
    await adicionarGestor(amb.db, 'chefe', 'Chefe', amb.relogio.t, SENHA_GESTOR);
    cookie = await entrarGestor(amb, 'chefe');
    tokenAna = await entrar(amb, 'ana', await cadastrar(amb, 'ana', 'Ana Paula'));
    // The name differs from the login so that the leak check further down can look for each of
    // them.
    tokenBeto = await entrar(amb, 'beto', await cadastrar(amb, 'beto', 'Roberto'));
  });
  after(() => amb.fechar());

  // Valid as it stands and given to ana; extra replaces whole fields, so a refusal comes from the
  // field a case changed.
  const area = (extra: Record<string, unknown> = {}) => ({
    nome: 'Centro',
    cor: C.azul,
    nota: 'Começar pela praça.',
    poligono: poligono(quadrado(1)),
    vendedores: ['ana'],
    ...extra,
  });

  test('contornos recusados com 400 e o motivo em português; nada é gravado', async () => {
    // Label, outline and the reason expected. In the figure eight the two diagonals meet at
    // (-44.995, -3.195). The wide rectangle spans 0.54 degrees of longitude, about 60 km, and 0.4
    // of latitude, about 44.5 km, so the width alone is over the limit. Vertices are counted
    // without the closing point: three points that end where they began are two vertices, and
    // circulo(501) sends 502 points.
    const casos: Array<[string, unknown, RegExp]> = [
      ['cruza a si mesmo (um oito)', poligono([[-45, -3.2], [-44.99, -3.19], [-44.99, -3.2], [-45, -3.19], [-45, -3.2]]), /cruza a si mesmo/],
      ['um lado que volta sobre outro', poligono([[-45, -3.2], [-44.98, -3.2], [-44.99, -3.2], [-44.99, -3.19], [-45, -3.2]]), /cruza a si mesmo/],
      ['mais de 50 km de lado', poligono(quadrado(51)), /grande demais.*50 km/],
      ['49 km de altura mas 60 de largura', poligono([[-45, -3.2], [-44.46, -3.2], [-44.46, -2.8], [-45, -2.8], [-45, -3.2]]), /grande demais/],
      ['aberto', poligono(quadrado(1).slice(0, -1)), /fechado/],
      ['só dois vértices', poligono([[-45, -3.2], [-44.99, -3.2], [-45, -3.2]]), /de 3 a 500 vértices/],
      ['501 vértices', poligono(circulo(501)), /de 3 a 500 vértices/],
      ['além de 85° de latitude', poligono([[0, 85.1], [0.01, 85.1], [0.01, 85.11], [0, 85.1]]), /85/],
      ['longitude além de 180', poligono([[180.1, 0], [180.2, 0], [180.2, 0.1], [180.1, 0]]), /180/],
      ['com buraco', { type: 'Polygon', coordinates: [quadrado(1), quadrado(0.2)] }, /único contorno/],
      ['não é GeoJSON', { type: 'LineString', coordinates: quadrado(1) }, /GeoJSON/],
      ['ponto com texto', { type: 'Polygon', coordinates: [[['-45', -3.2], [-44.99, -3.2], [-44.99, -3.19], ['-45', -3.2]]] }, /dois números/],
    ];
    for (const [caso, p, motivo] of casos) {
      const r = await pedir(amb, 'POST', '/gestor/api/areas', cookie, area({ poligono: p }));
      assert.equal(r.status, 400, caso);
      // The status alone would let a case pass for the wrong reason, so the message has to match
      // too.
      assert.match(r.corpo.detail, motivo, caso);
    }
    // Here the outline is valid and another field is wrong; a name made of spaces counts as
    // missing.
    for (const [caso, extra, motivo] of [
      ['cor fora da paleta', { cor: '#123456' }, /cores oferecidas/],
      ['sem nome', { nome: '  ' }, /nome da área/],
      ['vendedor que não existe', { vendedores: ['ninguem'] }, /não encontrado/],
    ] as Array<[string, Record<string, unknown>, RegExp]>) {
      const r = await pedir(amb, 'POST', '/gestor/api/areas', cookie, area(extra));
      assert.equal(r.status, 400, caso);
      assert.match(r.corpo.detail, motivo, caso);
    }
    // One count after all the refusals shows that none of them stored an area; it relies on no
    // earlier test having created one.
    assert.equal((await pedir(amb, 'GET', '/gestor/api/areas', cookie)).corpo.areas.length, 0);
  });

  test('500 vértices e 49 km de lado passam; o vendedor recebe só as áreas dele, sem cache', async () => {
    // Just inside the limits that the previous test crosses: 49 km against 51, and below, 500
    // vertices against 501.
    const grande = await pedir(amb, 'POST', '/gestor/api/areas', cookie, area({ nome: 'Grande', poligono: poligono(quadrado(49)), vendedores: ['beto'] }));
    assert.equal(grande.status, 201, JSON.stringify(grande.corpo));
    const redonda = await pedir(amb, 'POST', '/gestor/api/areas', cookie, area({ nome: 'Redonda', poligono: poligono(circulo(500)), vendedores: ['ana', 'beto'] }));
    assert.equal(redonda.status, 201, JSON.stringify(redonda.corpo));
    const centro = await pedir(amb, 'POST', '/gestor/api/areas', cookie, area());
    assert.equal(centro.status, 201);
    // The manager's login is filled in on creation too, not just after a change.
    assert.equal(centro.corpo.alterado_por, 'chefe');

    const daAna = await buscar(`${amb.url}/api/areas`, { Authorization: `Bearer ${tokenAna}` });
    assert.equal(daAna.status, 200);
    assert.equal(daAna.headers.get('cache-control'), 'no-store');
    // Redonda was created before Centro, so this order is by name and not by creation. Grande
    // belongs to beto alone and must be absent.
    assert.deepEqual(daAna.corpo.areas.map((a: { nome: string }) => a.nome), ['Centro', 'Redonda']);
    // Nothing about who else works an area goes to the phone.
    assert.doesNotMatch(daAna.texto, /beto|Roberto|chefe/);
    const doBeto = await buscar(`${amb.url}/api/areas`, { Authorization: `Bearer ${tokenBeto}` });
    assert.deepEqual(doBeto.corpo.areas.map((a: { nome: string }) => a.nome), ['Grande', 'Redonda']);
    // The same route without a token.
    assert.equal((await buscar(`${amb.url}/api/areas`)).status, 401);
  });

  test('alterar e apagar ficam no histórico com o gestor; o vendedor tirado da área deixa de recebê-la', async () => {
    const criada = await pedir(amb, 'POST', '/gestor/api/areas', cookie, area({ nome: 'Feira' }));
    const id = criada.corpo.id as number;
    // Renames the area and swaps ana for beto in one request.
    const mudou = await pedir(amb, 'PUT', `/gestor/api/areas/${id}`, cookie, area({ nome: 'Feira nova', vendedores: ['beto'] }));
    assert.equal(mudou.status, 200);
    assert.deepEqual(mudou.corpo.vendedores.map((v: { login: string }) => v.login), ['beto']);
    const daAna = await buscar(`${amb.url}/api/areas`, { Authorization: `Bearer ${tokenAna}` });
    // Looks for the id, since the name has changed, and ana still has areas from the previous
    // test, so her list isn't expected to be empty.
    assert.ok(!daAna.corpo.areas.some((a: { id: number }) => a.id === id));

    // A refused change must leave no trace: the history below would show a fourth entry if it did.
    const ruim = await pedir(amb, 'PUT', `/gestor/api/areas/${id}`, cookie, area({ poligono: poligono(quadrado(60)) }));
    assert.equal(ruim.status, 400);
    assert.equal((await pedir(amb, 'DELETE', `/gestor/api/areas/${id}`, cookie)).status, 200);
    // The second delete finds nothing and, like the refused change, adds nothing to the history.
    assert.equal((await pedir(amb, 'DELETE', `/gestor/api/areas/${id}`, cookie)).status, 404);
    const h = await pedir(amb, 'GET', `/gestor/api/areas/${id}/historico`, cookie);
    // The history outlives the area and comes newest first.
    assert.deepEqual(h.corpo.historico.map((x: { acao: string; gestor: string }) => `${x.acao}:${x.gestor}`), ['apagada:chefe', 'alterada:chefe', 'criada:chefe']);
    // Entry 1 is the change, and it holds the area as it was after it, with the new name.
    assert.equal(h.corpo.historico[1].area.nome, 'Feira nova');
  });

  test('sem sessão de gestor, ou de outra origem, nada muda', async () => {
    // The empty cookie stands for a browser that never logged in.
    const semSessao = await pedir(amb, 'POST', '/gestor/api/areas', '', area());
    assert.equal(semSessao.status, 401);
    // Calls fetch directly because pedir fixes Sec-Fetch-Site to same-origin. The cookie is valid,
    // so the 403 comes from the origin and not from the session.
    const r = await fetch(`${amb.url}/gestor/api/areas`, {
      method: 'POST',
      headers: { Cookie: cookie, 'Content-Type': 'application/json', 'Sec-Fetch-Site': 'cross-site' },
      body: JSON.stringify(area()),
    });
    assert.equal(r.status, 403);
    // A seller's token is no manager's session.
    const comToken = await postar(`${amb.url}/gestor/api/areas`, area(), { token: tokenAna });
    assert.equal(comToken.status, 401);
  });
});

/** A regular polygon of `n` vertices, about 1 km across, closed. */
function circulo(n: number): number[][] {
  const anel: number[][] = [];
  for (let i = 0; i < n; i++) {
    // Spreads the points evenly around a circle of radius 0.005 degrees, about 0.56 km; i = 0
    // gives (-44.985, -3.22).
    const a = (2 * Math.PI * i) / n;
    anel.push([-44.99 + 0.005 * Math.cos(a), -3.22 + 0.005 * Math.sin(a)]);
  }
  // Repeats the first pair itself, so the ring closes exactly: circulo(500) returns 501 points.
  anel.push(anel[0] as number[]);
  return anel;
}
