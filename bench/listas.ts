// The lists benchmark, run by bench/listas.bench.mjs in its own process. Fills the phone
// database through the test stand-in (better-sqlite3 behind expo-sqlite) and times, each
// against the bare statements it is made of:
// - listarVisitas over 20 000 visits vs one SELECT and JSON.parse of the three documents;
// - resumoHoje over 50 000 visits and 1 000 000 route points vs its three COUNT queries;
// - resumoHoje again with a real backlog: 100 000 visits and 2 000 000 points, 20 % of each unsent.
// Prints one line "RESULTADO {json}".
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { __bancoReal, __pasta } from '../jest/fakes/expo-sqlite';
import { inicioDoDiaLocal, listarVisitas, resumoHoje } from '../banco';
import { NOME_BANCO } from '../plataforma/banco';
import { medir as medirRodadas } from './medida';

const VISITAS_LISTA = Number(process.env.ZORVA_BENCH_VISITAS_LISTA ?? 20_000);
const VISITAS_RESUMO = Number(process.env.ZORVA_BENCH_VISITAS_RESUMO ?? 50_000);
const PONTOS = Number(process.env.ZORVA_BENCH_PONTOS_RESUMO ?? 1_000_000);
const RODADAS = Number(process.env.ZORVA_BENCH_RODADAS ?? 7);
const VISITAS_ATRASO = Number(process.env.ZORVA_BENCH_VISITAS_ATRASO ?? 100_000);
const PONTOS_ATRASO = Number(process.env.ZORVA_BENCH_PONTOS_ATRASO ?? 2_000_000);

const banco = __bancoReal(NOME_BANCO);
if (!banco) throw new Error('banco do telefone não aberto');

const RESULTADOS = ['venda', 'pesquisa', 'retorno', 'ausente'];
const DIA = 86_400_000;

/** Adds visits up to `total`, a tenth of them today, with documents the size a sale form leaves. */
function encherVisitas(total: number): void {
  const ja = banco!.prepare('SELECT COUNT(*) AS n FROM visitas').get() as { n: number };
  const st = banco!.prepare(
    `INSERT INTO visitas (uuid, criado_em, resultado, lat, lng, precisao, dados, lead, checklist, foto_local, sincronizado, foto_ok)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const hoje = inicioDoDiaLocal();
  banco!.transaction(() => {
    for (let i = ja.n; i < total; i++) {
      const resultado = RESULTADOS[i % 4];
      const quando = i % 10 === 0 ? hoje + (i % 36_000) * 1000 : hoje - (1 + (i % 120)) * DIA + (i % 36_000) * 1000;
      const dados = {
        nome: `Cliente ${i} da Silva`,
        cpf: '123.456.789-09',
        telefone: '(98) 98765-4321',
        rua: 'Rua das Palmeiras',
        numero: String(i % 900),
        bairro: 'Centro',
        cidade: 'São Luís',
        plano_id: 2,
        plano_nome: 'Fibra 500 Mega',
        plano_valor: 99.9,
        vencimento: 15,
        instalacao_data: '10/05/2025',
        instalacao_hora: '14:00',
        retorno_data: i % 7 === 0 ? '12/06/2025' : '',
        obs: 'Cliente pediu para ligar antes de vir.',
        foto_obrigatoria_ok: true,
      };
      const lead = { interesse: 'alto', satisfacao: 3, pesa: ['preco', 'quedas'], objecao: 'caro', proximo: 'voltar', proximo_data: '12/06/2025' };
      const checklist = resultado === 'venda' ? { app_instalado: true, contato_empresa: true, dados_conferidos: true, contrato_explicado: i % 3 !== 0, concluida: i % 3 !== 0 } : {};
      st.run(
        randomUUID(),
        new Date(quando).toISOString(),
        resultado,
        -2.5 - (i % 1000) / 10_000,
        -44.2 - (i % 700) / 10_000,
        8.5,
        JSON.stringify(dados),
        JSON.stringify(lead),
        JSON.stringify(checklist),
        `file:///data/user/0/br.com.zorva.vendedor/files/fotos/${i}.jpg`,
        i % 5 === 0 ? 0 : 1,
        i % 9 === 0 ? 0 : 1,
      );
    }
  })();
}

/** Adds route points up to `total`, one every 15 s; one in `cadaNaoEnviado` is unsent. */
function encherPontos(total: number, cadaNaoEnviado = 20): void {
  const ja = (banco!.prepare('SELECT COUNT(*) AS n FROM pontos').get() as { n: number }).n;
  const st = banco!.prepare('INSERT INTO pontos (ts, lat, lng, precisao, velocidade, dia_uuid, enviado) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const inicio = Date.now() - 400 * DIA;
  banco!.transaction(() => {
    for (let i = ja; i < total; i++) {
      st.run(inicio + i * 15_000, -2.5 + i / 1e7, -44.2 - i / 1e7, 5, 1.2, 'dia', i % cadaNaoEnviado === 0 ? 0 : 1);
    }
  })();
}

/** Median and minimum of the rounds, in ms, after one warm-up run. */
const medir = (fazer: () => unknown) => medirRodadas(fazer, RODADAS);

encherVisitas(VISITAS_LISTA);
const selecionar = banco.prepare('SELECT * FROM visitas ORDER BY criado_em DESC');
const listaApp = medir(() => listarVisitas());
const listaBruta = medir(() => {
  for (const r of selecionar.all() as { dados: string; lead: string; checklist: string }[]) {
    JSON.parse(r.dados);
    JSON.parse(r.lead);
    JSON.parse(r.checklist);
  }
});
if (listarVisitas().length !== VISITAS_LISTA) throw new Error('a lista não trouxe todas as visitas');

encherVisitas(VISITAS_RESUMO);
encherPontos(PONTOS);
const desde = () => new Date(inicioDoDiaLocal()).toISOString();
const grupos = banco.prepare('SELECT resultado, COUNT(*) AS n FROM visitas WHERE criado_em >= ? GROUP BY +resultado');
const pendentes = banco.prepare('SELECT COUNT(*) AS n FROM visitas WHERE sincronizado = 0 OR (foto_local IS NOT NULL AND foto_ok = 0)');
const pontos = banco.prepare('SELECT COUNT(*) AS n FROM pontos WHERE enviado = 0');
const resumoApp = medir(() => resumoHoje());
const resumoBruto = medir(() => {
  grupos.all(desde());
  pendentes.get();
  pontos.get();
});
const r = resumoHoje();
if (r.total === 0 || r.pontosPendentes !== Math.ceil(PONTOS / 20)) throw new Error('o resumo não contou o que foi guardado');

// The backlog of a phone that has not synced for weeks: a fifth of everything waits.
encherVisitas(VISITAS_ATRASO);
encherPontos(PONTOS_ATRASO, 5);
banco.prepare('UPDATE pontos SET enviado = CASE WHEN (ts / 15000) % 5 = 0 THEN 0 ELSE 1 END').run();
// A visit not sent has its photo still to go; a sent one has it uploaded.
banco.prepare('UPDATE visitas SET foto_ok = sincronizado').run();
const atrasoApp = medir(() => resumoHoje());
const atrasoBruto = medir(() => {
  grupos.all(desde());
  pendentes.get();
  pontos.get();
});
const ra = resumoHoje();
if (ra.pendentes !== VISITAS_ATRASO / 5 || ra.pontosPendentes !== PONTOS_ATRASO / 5) throw new Error('o atraso não é de 20 %');

console.log(
  `RESULTADO ${JSON.stringify({
    lista: { visitas: VISITAS_LISTA, app: listaApp, bruto: listaBruta },
    resumo: { visitas: VISITAS_RESUMO, pontos: PONTOS, app: resumoApp, bruto: resumoBruto, hoje: r.total },
    atraso: {
      visitas: VISITAS_ATRASO,
      pontos: PONTOS_ATRASO,
      app: atrasoApp,
      bruto: atrasoBruto,
      pendentes: ra.pendentes,
      pontosPendentes: ra.pontosPendentes,
    },
  })}`,
);
fs.rmSync(__pasta, { recursive: true, force: true });
