/*
 * Checks the store of colleagues' visits and the search for known visits around a house. Places
 * are set at chosen distances in metres from a fixed point, so each case falls clearly on one side
 * of a limit. Team visits enter through the area replacement and the seller's own through the
 * normal save, and the nearby search has to merge the two. The last cases move east and west,
 * where a degree is worth fewer metres the further the place is from the equator.
 */
import { limparBanco } from '../jest/auxiliares';
import {
  caixaEmVolta,
  distanciaM,
  equipeNaArea,
  salvarVisita,
  substituirEquipe,
  visitasPerto,
  type VisitaEquipe,
  type VisitaParaSalvar,
} from '.';

const CASA = { lat: -3.2201, lng: -44.9903 };
// One metre north, in degrees of latitude.
const METRO = 1 / 111_195;

/**
 * The longitude stays that of the house, so the distance is purely north or south: 19 metres is
 * about 0.00017 degrees of latitude. A negative number goes south.
 */
function daEquipe(uuid: string, metrosAoNorte: number, extra: Partial<VisitaEquipe> = {}): VisitaEquipe {
  return { uuid, lat: CASA.lat + metrosAoNorte * METRO, lng: CASA.lng, categoria: 'venda', data: '2026-11-20', nome: 'Ana', ...extra };
}

/**
 * The creation time falls on 20 November at UTC−3, the same date as the default team visit, which
 * lets the tie between the two be tested.
 */
function propria(uuid: string, metrosAoNorte: number, extra: Partial<VisitaParaSalvar> = {}): VisitaParaSalvar {
  return {
    uuid,
    criado_em: '2026-11-20T15:00:00.000Z',
    resultado: 'pesquisa',
    lat: CASA.lat + metrosAoNorte * METRO,
    lng: CASA.lng,
    precisao: 5,
    dados: { nome: 'Morador', cpf: '529.982.247-25' },
    lead: {},
    checklist: {},
    foto_local: null,
    ...extra,
  };
}

beforeEach(limparBanco);

test('cada resposta substitui só o que o celular tinha dentro da área pedida', () => {
  const area = caixaEmVolta(CASA.lat, CASA.lng, 500);
  // The visit at 2000 metres lies outside the 500 metre box but is stored all the same: the box
  // limits what is deleted, not what is inserted.
  substituirEquipe(area, [daEquipe('a', 0), daEquipe('b', 100), daEquipe('longe', 2000)]);
  expect(equipeNaArea(caixaEmVolta(CASA.lat, CASA.lng, 5000), 10).map((v) => v.uuid).sort()).toEqual(['a', 'b', 'longe']);

  // A new answer for the same area: 'b' is gone from the backend, 'a' changed, 'c' is new;
  // 'longe' lies outside the area and stays.
  substituirEquipe(area, [daEquipe('a', 0, { categoria: 'ausente', data: '2026-11-25' }), daEquipe('c', 50)]);
  const todas = equipeNaArea(caixaEmVolta(CASA.lat, CASA.lng, 5000), 10);
  expect(todas.map((v) => v.uuid).sort()).toEqual(['a', 'c', 'longe']);
  expect(todas.find((v) => v.uuid === 'a')).toMatchObject({ categoria: 'ausente', data: '2026-11-25' });

  // Newest first, at most the limit asked.
  expect(equipeNaArea(area, 1).map((v) => v.uuid)).toEqual(['a']);
  // An answer of many rows is stored whole.
  const muitas = Array.from({ length: 1000 }, (_, i) => daEquipe(`m${i}`, (i % 400) - 200));
  // The offsets run from −200 to 199 metres, all inside the box, so the delete clears a and c and
  // exactly 1000 rows remain. At 150 rows per command they take seven inserts, the last with 100.
  substituirEquipe(area, muitas);
  expect(equipeNaArea(area, 5000)).toHaveLength(1000);
});

describe('visitasPerto', () => {
  test('até 20 m, a mais nova primeiro; no mesmo dia a própria vem antes', () => {
    // The visit at 21 metres has the newest date and must still be dropped, and the one at 3
    // metres is the nearest but comes last, as the order follows the date and not the distance.
    substituirEquipe(caixaEmVolta(CASA.lat, CASA.lng, 1000), [
      daEquipe('equipe-19m', 19, { data: '2026-11-20', nome: 'Ana' }),
      daEquipe('equipe-21m', 21, { data: '2026-11-30' }),
      daEquipe('equipe-antiga', 3, { data: '2026-10-02', nome: 'Caio', categoria: 'ausente' }),
    ]);
    // A sale whose checklist is not concluded must come back as 'venda_pendente'.
    salvarVisita(propria('minha', 10, { resultado: 'venda', checklist: { concluida: false } }));
    salvarVisita(propria('minha-longe', 30));

    const perto = visitasPerto(CASA.lat, CASA.lng, 20);
    expect(perto.map((v) => [v.uuid, v.propria, v.nome, v.categoria])).toEqual([
      ['minha', true, null, 'venda_pendente'],
      ['equipe-19m', false, 'Ana', 'venda'],
      ['equipe-antiga', false, 'Caio', 'ausente'],
    ]);
    // With zero decimal places the tolerance is half a metre, enough for the rounded metres per
    // degree used to place the visit.
    expect(perto[1].distancia).toBeCloseTo(19, 0);
    expect(perto.every((v) => v.distancia <= 20)).toBe(true);
  });

  test('a leste e a oeste conta a distância de verdade, não a diferença em graus', () => {
    // Metres in one degree of longitude at this latitude. Dividing 18 by it gives the offset in
    // degrees that lies 18 metres to the east.
    const grauLeste = distanciaM(CASA.lat, CASA.lng, CASA.lat, CASA.lng + 1);
    substituirEquipe(caixaEmVolta(CASA.lat, CASA.lng, 1000), [
      { ...daEquipe('leste-18m', 0), lng: CASA.lng + 18 / grauLeste },
      { ...daEquipe('oeste-22m', 0), lng: CASA.lng - 22 / grauLeste },
    ]);
    expect(visitasPerto(CASA.lat, CASA.lng, 20).map((v) => v.uuid)).toEqual(['leste-18m']);
    // A hundredth of a degree is about 1.1 kilometres here, so neither visit is in reach.
    expect(visitasPerto(CASA.lat, CASA.lng + 0.01, 20)).toEqual([]);
  });

  test('longe do equador a caixa de busca se alarga a leste e a oeste: 19 m ainda é a mesma casa', () => {
    // At 30° south a degree of longitude is only 0.87 of one of latitude: a box as wide in
    // degrees as it is tall would stop about 17 m east and west of the house.
    const SUL = { lat: -30.0346, lng: -51.2177 };
    const grauLeste = distanciaM(SUL.lat, SUL.lng, SUL.lat, SUL.lng + 1);
    substituirEquipe(caixaEmVolta(SUL.lat, SUL.lng, 1000), [
      { ...daEquipe('leste-19m', 0), lat: SUL.lat, lng: SUL.lng + 19 / grauLeste },
      { ...daEquipe('leste-21m', 0), lat: SUL.lat, lng: SUL.lng + 21 / grauLeste },
    ]);
    // The seller's own visit is placed to the west and the team's to the east, so both queries and
    // both sides of the box are covered.
    salvarVisita({ ...propria('minha-oeste-19m', 0), lat: SUL.lat, lng: SUL.lng - 19 / grauLeste });
    expect(visitasPerto(SUL.lat, SUL.lng, 20).map((v) => v.uuid).sort()).toEqual(['leste-19m', 'minha-oeste-19m']);
  });
});
