/*
 * Checks which area the app asks the backend for when it fetches the team's visits, and which
 * entries of the answer it accepts. The area tests seed today's route, stored visits or a faked
 * phone position, then measure the box that `areaDaEquipe` gives back. Database and location fake
 * are shared by the whole run, so both are reset before each test.
 */
import { distanciaM, inserirPontos, salvarVisita, type Caixa, type VisitaParaSalvar } from '../banco';
import { limparBanco } from '../jest/auxiliares';
import { local, servico } from '../jest/fakes/expo-location';
import { areaDaEquipe, lerVisitaEquipe, MARGEM_M } from './equipe';

function visita(lat: number, lng: number, criado_em: string): VisitaParaSalvar {
  return { uuid: `${lat},${lng},${criado_em}`, criado_em, resultado: 'ausente', lat, lng, precisao: 5, dados: {}, lead: {}, checklist: {}, foto_local: null };
}

/** The box's sides and the distance from its centre to `lat`, `lng`, in metres. */
function medidas(c: Caixa, lat: number, lng: number) {
  // The tests compare the middle of the box with a place, which shows what the box was built
  // around without repeating the margin arithmetic of the code under test.
  const meio = { lat: (c.lat_min + c.lat_max) / 2, lng: (c.lng_min + c.lng_max) / 2 };
  return {
    altura: distanciaM(c.lat_min, meio.lng, c.lat_max, meio.lng),
    largura: distanciaM(meio.lat, c.lng_min, meio.lat, c.lng_max),
    doCentro: distanciaM(meio.lat, meio.lng, lat, lng),
  };
}

beforeEach(() => {
  limparBanco();
  servico.reiniciar();
});

describe('areaDaEquipe: onde buscar as visitas da equipe ao fim da sincronização', () => {
  const hoje = () => new Date().toISOString();

  test('a rota e as visitas de hoje, com 1 km de margem', async () => {
    const agora = Date.now();
    inserirPontos([{ ts: agora - 60_000, lat: -3.22, lng: -44.99, precisao: 5, velocidade: null }], null);
    salvarVisita(visita(-3.21, -44.98, hoje()));
    // Yesterday's visit far away plays no part.
    salvarVisita(visita(-5, -47, new Date(agora - 2 * 86_400_000).toISOString()));
    const c = (await areaDaEquipe()) as Caixa;
    // 1000 m / 111,195 m per degree is about 0.00899°, so the south side lies near -3.22899. Five
    // decimals allow an error of roughly half a metre.
    expect(c.lat_min).toBeCloseTo(-3.22 - MARGEM_M / 111_195, 5);
    expect(c.lat_max).toBeCloseTo(-3.21 + MARGEM_M / 111_195, 5);
    // A degree of longitude shrinks with the cosine of the latitude, so the exact side is not
    // fixed here: 0.0089° is about 988 m at this latitude, just under the margin.
    expect(c.lng_min).toBeLessThan(-44.99 - 0.0089);
    expect(c.lng_max).toBeGreaterThan(-44.98 + 0.0089);
  });

  test('um dia espalhado além do que o servidor aceita: a área em volta do último lugar', async () => {
    const agora = Date.now();
    inserirPontos(
      [
        { ts: agora - 3_600_000, lat: -3.22, lng: -44.99, precisao: 5, velocidade: null },
        { ts: agora - 60_000, lat: -3.8, lng: -44.99, precisao: 5, velocidade: null },
      ],
      null,
    );
    // The two points lie 0.58° apart, about 64 km, which is over the 45 km limit. This visit is
    // older than the last point, so the point at -3.8 becomes the centre.
    salvarVisita(visita(-3.5, -44.99, new Date(agora - 1_800_000).toISOString()));
    const m = medidas((await areaDaEquipe()) as Caixa, -3.8, -44.99);
    expect(m.doCentro).toBeLessThan(1);
    expect(m.altura).toBeLessThan(50_000);
  });

  test('sem nada hoje: a visita mais nova de outro dia, senão a última posição conhecida, senão nada', async () => {
    expect(await areaDaEquipe()).toBeNull();
    // Without the location permission the last position is not asked for.
    servico.ultima(local({ ts: Date.now() - 600_000, lat: -2.5, lng: -44.3, precisao: 30 }));
    expect(await areaDaEquipe()).toBeNull();
    servico.permissoes({ emUso: 'granted' });
    servico.ultima(local({ ts: Date.now() - 600_000, lat: -2.5, lng: -44.3, precisao: 30 }));
    expect(medidas((await areaDaEquipe()) as Caixa, -2.5, -44.3).doCentro).toBeLessThan(1);
    // Stored visits win over the phone's position, and the newest `criado_em` wins among them: 5
    // January, not 2 January.
    salvarVisita(visita(-3.1, -45.0, '2026-01-02T10:00:00.000Z'));
    salvarVisita(visita(-3.3, -45.2, '2026-01-05T10:00:00.000Z'));
    const m = medidas((await areaDaEquipe()) as Caixa, -3.3, -45.2);
    expect(m.doCentro).toBeLessThan(1);
    expect(m.largura).toBeGreaterThan(9000);
  });
});

test('de cada visita recebida só as chaves conhecidas ficam; uma malformada fica de fora', () => {
  const boa = { uuid: 'u1', lat: -3.1, lng: -45, categoria: 'venda_pendente', data: '2026-11-20', nome: 'Ana' };
  expect(lerVisitaEquipe({ ...boa, cpf: '529.982.247-25', dados: { nome: 'Maria' } })).toEqual(boa);
  const ruins: unknown[] = [
    null,
    'u1',
    { ...boa, uuid: 7 },
    { ...boa, lat: '-3.1' },
    { ...boa, lng: 200 },
    { ...boa, categoria: 'outra' },
    { ...boa, data: '20/11/2026' },
    { ...boa, nome: null },
  ];
  // Pairing each input with its result makes a failure show which entry was wrongly accepted.
  for (const r of ruins) expect([r, lerVisitaEquipe(r)]).toEqual([r, null]);
});
