// The history benchmark's measuring, run by bench/historia.bench.mjs under jest (the screens
// need React Native's renderer and the app's test stand-ins: SQLite through better-sqlite3).
// At 2 000 and at 80 000 stored visits, times opening the visit list (its first page drawn)
// and the map tab (drawn, with the markers of a street-level view sent to its page), each beside the way both read the whole
// history before (every visit decoded). Prints one line "RESULTADO {json}".
import { randomUUID } from 'node:crypto';
import { act, render, screen } from '@testing-library/react-native';
import { inicioDoDiaLocal, listarVisitas } from '../banco';
import { __bancoReal } from '../jest/fakes/expo-sqlite';
import { servico } from '../jest/fakes/expo-location';
import { comandosRecebidos, limparMapas, paginaPronta, postar } from '../jest/mapaFalso';
import { MapaTela, marcadorDaVisita, marcadoresDaVista } from '../mapa/MapaTela';
import { textoDoComando, comandoMarcadores, type Limites } from '../mapa/protocolo';
import { NOME_BANCO } from '../plataforma/banco';
import { MinhasVisitas, filtrar } from '../telas/Visitas';
import { medir as medirRodadas } from './medida';

const TAMANHOS = [2000, 80_000];
const RODADAS = Number(process.env.ZORVA_BENCH_RODADAS ?? 9);
const RESULTADOS = ['venda', 'pesquisa', 'retorno', 'ausente'];
const DIA = 86_400_000;
// A city of about 17 × 17 km: a year of a team's visits spread over it.
const CIDADE = { sul: -2.6, norte: -2.45, oeste: -44.35, leste: -44.2 };

function encher(total: number): void {
  const banco = __bancoReal(NOME_BANCO)!;
  const ja = (banco.prepare('SELECT COUNT(*) AS n FROM visitas').get() as { n: number }).n;
  const st = banco.prepare(
    `INSERT INTO visitas (uuid, criado_em, resultado, lat, lng, precisao, dados, lead, checklist, foto_local, sincronizado, foto_ok)
     VALUES (?, ?, ?, ?, ?, 6, ?, ?, ?, NULL, 1, 1)`,
  );
  const hoje = inicioDoDiaLocal();
  banco.transaction(() => {
    for (let i = ja; i < total; i++) {
      const resultado = RESULTADOS[i % 4];
      const dados = { nome: `Cliente ${i} da Silva`, telefone: '(98) 98765-4321', rua: 'Rua das Palmeiras', numero: String(i % 900), obs: 'Ligar antes.' };
      st.run(
        randomUUID(),
        new Date(hoje - (i % 365) * DIA + (i % 36_000) * 1000).toISOString(),
        resultado,
        CIDADE.sul + ((i * 7919) % 10_007) / 10_007 * (CIDADE.norte - CIDADE.sul),
        CIDADE.oeste + ((i * 104_729) % 10_009) / 10_009 * (CIDADE.leste - CIDADE.oeste),
        JSON.stringify(dados),
        JSON.stringify({ interesse: 'alto', proximo: i % 5 === 0 ? 'voltar' : 'proposta' }),
        JSON.stringify(resultado === 'venda' ? { concluida: i % 3 !== 0 } : {}),
      );
    }
  })();
}

/** Median of the rounds in ms, after one warm-up run. */
const medir = (fazer: () => unknown) => medirRodadas(fazer, RODADAS).mediana;

// A phone's view at zoom 17 (about 390 × 500 px): 0.0021° of longitude by 0.0027° of latitude.
const VISTA: Limites = { t: 'limites', norte: -2.5235, sul: -2.5262, oeste: -44.2771, leste: -44.275, zoom: 17 };

test('histórico', () => {
  const medidas: Record<string, unknown>[] = [];
  for (const n of TAMANHOS) {
    encher(n);
    const lista = medir(() => {
      const r = render(<MinhasVisitas ir={() => undefined} />);
      screen.getByText(`${n} registradas`);
      r.unmount();
    });
    const listaAntes = medir(() => filtrar(listarVisitas(), null));
    const marcadores = marcadoresDaVista(VISTA).length;
    // The map tab opened: drawn, its page ready and reporting its view, then the start-up
    // delay passed on a fake clock (it is a wait, not work) until the markers have gone out.
    servico.permissoes({ emUso: 'denied' });
    jest.useFakeTimers();
    const mapa = medir(() => {
      limparMapas();
      const r = render(<MapaTela ir={() => undefined} />);
      paginaPronta();
      postar(VISTA);
      act(() => jest.advanceTimersByTime(600));
      if (comandosRecebidos()[0]?.t !== 'marcadores') throw new Error('os marcadores não saíram');
      r.unmount();
    });
    jest.useRealTimers();
    const mapaAntes = medir(() => textoDoComando(comandoMarcadores(listarVisitas().map(marcadorDaVisita))));
    medidas.push({ n, lista, listaAntes, mapa, mapaAntes, marcadores });
  }
  process.stdout.write(`RESULTADO ${JSON.stringify(medidas)}\n`);
});
