import { limparBanco } from '../jest/auxiliares';
import { ALTURA_FAIXA } from './rede';
import { caixaEmVolta, db, guardarRede, redeNaArea, viabilidadeEm, type PontoRede } from '.';

// A house whose latitude lies a hair north of a band edge, so that boxes a few metres south of
// it are in the next band down.
const CASA = { lat: -90 + ALTURA_FAIXA * 86780 + 0.00001, lng: -44.9903 };
const METRO = 1 / 111_195;
const TUDO = { lat_min: -90, lat_max: 90, lng_min: -180, lng_max: 180 };

/** A point `norte` metres north and `leste` metres east of the house. */
function ponto(id: string, norte: number, leste = 0, livre = true): PontoRede {
  const lngPorMetro = METRO / Math.cos((CASA.lat * Math.PI) / 180);
  return { id, lat: CASA.lat + norte * METRO, lng: CASA.lng + leste * lngPorMetro, tipo: 'cto', livre };
}

beforeEach(limparBanco);

test('fora das áreas recebidas inteiras não há o que dizer; dentro de uma, mesmo vazia, diz que não há caixa', () => {
  expect(viabilidadeEm(CASA.lat, CASA.lng, 250)).toBeNull();
  const area = caixaEmVolta(CASA.lat, CASA.lng, 1000);
  guardarRede(area, [], true);
  expect(viabilidadeEm(CASA.lat, CASA.lng, 250)).toEqual({ estado: 'sem_viabilidade', raio: 250 });
  // 800 m north the circle of 250 m leaves the area: a box beyond its edge would be unknown.
  expect(viabilidadeEm(CASA.lat + 800 * METRO, CASA.lng, 250)).toBeNull();
  // A partial answer makes no area known; a larger complete one takes the place of those inside it.
  guardarRede(caixaEmVolta(CASA.lat + 3000 * METRO, CASA.lng, 500), [ponto('LONGE', 3000)], false);
  expect(viabilidadeEm(CASA.lat + 3000 * METRO, CASA.lng, 250)).toBeNull();
  guardarRede(caixaEmVolta(CASA.lat, CASA.lng, 5000), [ponto('LONGE', 3000)], true);
  expect(viabilidadeEm(CASA.lat + 3000 * METRO, CASA.lng, 250)).toMatchObject({ estado: 'viavel', caixa: 'LONGE', distancia: 0 });
  expect(db.todos('SELECT * FROM rede_areas')).toEqual([caixaEmVolta(CASA.lat, CASA.lng, 5000)]);
});

test('a caixa mais perto com porta livre dentro do raio; sem nenhuma livre, a mais perto cheia; fora do raio, nenhuma', () => {
  const casos: [string, PontoRede[], unknown][] = [
    // A full box nearer does not hide a free one farther away inside the radius.
    ['livre atrás da cheia', [ponto('CHEIA', 30, 0, false), ponto('LIVRE', 0, 120), ponto('LIVRE-LONGE', 200)], { estado: 'viavel', caixa: 'LIVRE', distancia: 120 }],
    // Just south, across the band edge, and just west: the bands and the range of longitude both reach it.
    ['na faixa de baixo', [ponto('SUL', -3), ponto('LESTE', 0, 90)], { estado: 'viavel', caixa: 'SUL', distancia: 3 }],
    ['só a oeste, perto do raio', [ponto('OESTE', 0, -248), ponto('NORTE', 251)], { estado: 'viavel', caixa: 'OESTE', distancia: 248 }],
    ['só cheias', [ponto('C1', 80, 0, false), ponto('C2', -40, -10, false)], { estado: 'sem_porta', caixa: 'C2', distancia: 41 }],
    ['nenhuma a menos do raio', [ponto('A', 251), ponto('B', 0, -260), ponto('C', -180, 180)], { estado: 'sem_viabilidade' }],
  ];
  for (const [nome, pontos, esperado] of casos) {
    db.executar('DELETE FROM rede');
    guardarRede(TUDO, pontos, true);
    expect([nome, viabilidadeEm(CASA.lat, CASA.lng, 250)]).toEqual([nome, { raio: 250, ...(esperado as object) }]);
  }
});

test('uma resposta completa tira da área o que sumiu; uma incompleta só junta; fora da área nada muda', () => {
  const area = caixaEmVolta(CASA.lat, CASA.lng, 500);
  guardarRede(TUDO, [ponto('DENTRO', 10), ponto('LONGE', 5000)], true);
  guardarRede(area, [ponto('NOVA', 20)], false);
  expect(redeNaArea(TUDO, 10).map((p) => p.id)).toEqual(['DENTRO', 'LONGE', 'NOVA']);
  guardarRede(area, [ponto('NOVA', 20, 0, false)], true);
  expect(redeNaArea(TUDO, 10)).toEqual([
    { id: 'LONGE', lat: ponto('LONGE', 5000).lat, lng: CASA.lng, tipo: 'cto', livre: true },
    { id: 'NOVA', lat: ponto('NOVA', 20).lat, lng: CASA.lng, tipo: 'cto', livre: false },
  ]);
});
