// One round of the synchronisation benchmark, run by bench/sincronizacao.bench.mjs in its own
// process (the app's server address is read once per process). It fills a phone database,
// then sends the same request bodies twice: through `sincronizar` to one fresh backend, and
// to another by the limit, a plain node:http client on one kept-alive connection that sends the
// very bytes the app sends (the batches gzip-compressed ahead of time) in the same requests and
// reads each photo from disk as it uploads. With ZORVA_BENCH_COMPLETO the limit is instead a
// plain client doing all of the phone's work too, in turn (reading the rows, building and
// compressing each body, marking what was confirmed), on its own copy of the same database; and
// with ZORVA_BENCH_CGROUP this process puts itself, once the database is filled, into that CPU
// control group (a slow phone's share of a core). Prints one line "RESULTADO {json}".
import Database from 'better-sqlite3';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync, strToU8 } from 'fflate';
import { jpegDeTeste } from '../backend/test/jpeg';
import { __caminho } from '../jest/fakes/expo-file-system';
import { __bancoReal } from '../jest/fakes/expo-sqlite';
import { db, setCfg } from '../banco';
import { NOME_BANCO } from '../plataforma/banco';
import { pastaDocumentos } from '../plataforma/arquivos';
import { NIVEL_GZIP, VERSAO_APP } from '../servidor/cliente';
import { LOTE_PONTOS, lotesDeVisitas, sincronizar, type DiaEnviado } from '../servidor/sincronizar';

const VISITAS = Number(process.env.ZORVA_BENCH_VISITAS ?? 1000);
const FOTOS = Number(process.env.ZORVA_BENCH_FOTOS ?? 100);
const BYTES_FOTO = 300 * 1024;
/**
 * Must match the parent's PONTOS, which reads the same variable to work out points per second.
 */
const PONTOS = Number(process.env.ZORVA_BENCH_PONTOS ?? 100_000);
const DIAS = 5;

const URL_APP = process.env.ZORVA_BENCH_SERVIDOR ?? '';
const URL_BRUTO = process.env.ZORVA_BENCH_BRUTO ?? '';
const LOGIN = process.env.ZORVA_BENCH_LOGIN ?? 'demo';
const PIN = process.env.ZORVA_BENCH_PIN ?? '';
const BRUTO_PRIMEIRO = process.env.ZORVA_BENCH_ORDEM !== 'app-primeiro';
const COMPLETO = process.env.ZORVA_BENCH_COMPLETO === '1';
const CGROUP = process.env.ZORVA_BENCH_CGROUP ?? '';

/**
 * Fills the tables in one transaction, so the rows are not committed one by one. The sent flags
 * (sincronizado, foto_ok, enviado) are left to the column defaults, and montarCorpos then selects
 * the rows where they are 0.
 */
function encherBanco(): void {
  const banco = __bancoReal(NOME_BANCO);
  if (!banco) throw new Error('banco do telefone não aberto');
  // The app stores file URIs, while node:fs needs real paths; __caminho turns one into the other.
  // The table keeps the URI.
  const pasta = __caminho(`${pastaDocumentos()}fotos`);
  fs.mkdirSync(pasta, { recursive: true });
  const dias = Array.from({ length: DIAS }, (_, i) => ({
    uuid: randomUUID(),
    inicio: new Date(Date.UTC(2026, 2, 2 + i, 11)).toISOString(),
    fim: new Date(Date.UTC(2026, 2, 2 + i, 21)).toISOString(),
  }));
  const visita = banco.prepare(
    `INSERT INTO visitas (uuid, criado_em, resultado, lat, lng, precisao, dados, lead, checklist, foto_local)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ponto = banco.prepare('INSERT INTO pontos (ts, lat, lng, precisao, velocidade, dia_uuid) VALUES (?, ?, ?, ?, ?, ?)');
  const dia = banco.prepare('INSERT INTO dias (uuid, inicio, fim) VALUES (?, ?, ?)');
  const resultados = ['venda', 'pesquisa', 'retorno', 'ausente'];
  banco.transaction(() => {
    for (const d of dias) dia.run(d.uuid, d.inicio, d.fim);
    for (let i = 0; i < VISITAS; i++) {
      const uuid = randomUUID();
      let foto: string | null = null;
      // The first FOTOS visits get a photo, so FOTOS must not exceed VISITAS: with 50 visits and
      // 100 photos only 50 would exist, and the report check in pelaApp would fail.
      if (i < FOTOS) {
        foto = `${pastaDocumentos()}fotos/${uuid}.jpg`;
        // Random content differs from photo to photo and does not compress.
        fs.writeFileSync(__caminho(foto), jpegDeTeste(randomBytes(BYTES_FOTO - 44)));
      }
      const dados = {
        nome: `Cliente ${i}`,
        cpf: '123.456.789-09',
        nascimento: '01/02/1980',
        telefone: '(12) 99876-5432',
        email: `cliente${i}@exemplo.com.br`,
        rua: 'Rua das Palmeiras',
        numero: String(100 + i),
        bairro: 'Centro',
        cidade: 'Taubaté',
        plano_id: 3,
        plano_nome: 'Fibra 500',
        plano_valor: 99.9,
        vencimento: 15,
        wifi_nome: `casa-${i}`,
        provedor: 'Outro',
        obs: 'Cliente pediu instalação pela manhã.',
      };
      const lead = { interesse: 'alto', satisfacao: 2, pesa: ['preco', 'quedas'], objecao: null, proximo: 'proposta' };
      const checklist = { app_instalado: true, contato_empresa: true, dados_conferidos: true, concluida: i % 2 === 0 };
      // Visits are one minute apart, so ordering by criado_em gives back the insertion order
      // without ties.
      visita.run(
        uuid,
        new Date(Date.UTC(2026, 2, 2, 12) + i * 60_000).toISOString(),
        resultados[i % 4],
        -23.02 - i * 1e-4,
        -45.55 + i * 1e-4,
        i % 5 === 0 ? null : 6.5,
        JSON.stringify(dados),
        JSON.stringify(lead),
        JSON.stringify(checklist),
        foto,
      );
    }
    // A phone's backlog: one point every 20 s, as the route filter lets through, over as many
    // days as it takes (100 000 points are some 23 days), each day well under the backend's ceiling.
    const inicio = Date.UTC(2026, 2, 2, 11);
    // Timestamps rise strictly, which keeps ORDER BY ts unambiguous. The workday is dealt out in
    // turn (points 0, 5 and 10 share the first) and does not follow the timestamp. Every third
    // point has no speed, so nulls are sent too.
    for (let i = 0; i < PONTOS; i++) {
      ponto.run(inicio + i * 20_000, -23.02 - i * 1e-6, -45.55 + i * 1e-6, 4 + (i % 7), i % 3 ? 1.3 : null, dias[i % DIAS]?.uuid ?? null);
    }
  })();
}

/**
 * What postarBruto sends, ready before its clock starts: JSON batches already compressed, photos
 * only as a path and a size.
 */
interface Corpos {
  visitas: Uint8Array[];
  lotes: Uint8Array[];
  fotos: { uuid: string; arquivo: string; bytes: number }[];
  /** The JSON bodies' sizes before compression. */
  json: { visitas: number; rota: number };
}

// At the app's own compression level, so the bytes are the same.
const comprimir = (texto: string) => gzipSync(strToU8(texto), { level: NIVEL_GZIP });

type Linha = Record<string, string | number | null>;

/** The unsent visits as the app sends them, read straight from the table, with no app code. */
function visitasPendentes(banco: Pick<Database.Database, 'prepare'>) {
  return (banco.prepare('SELECT * FROM visitas WHERE sincronizado = 0 ORDER BY criado_em').all() as Linha[]).map((v) => ({
    uuid: v.uuid,
    criado_em: v.criado_em,
    resultado: v.resultado,
    lat: v.lat,
    lng: v.lng,
    precisao: v.precisao,
    dados: JSON.parse(String(v.dados)),
    lead: JSON.parse(String(v.lead)),
    checklist: JSON.parse(String(v.checklist)),
  }));
}

/** The bodies the app sends, built straight from the tables, with no app code. */
function montarCorpos(): Corpos {
  const banco = __bancoReal(NOME_BANCO) as NonNullable<ReturnType<typeof __bancoReal>>;
  const visitas = visitasPendentes(banco);
  const dias = banco.prepare('SELECT uuid, inicio, fim FROM dias WHERE enviado = 0').all();
  const pontos = banco.prepare('SELECT ts, lat, lng, precisao, velocidade, dia_uuid FROM pontos WHERE enviado = 0 ORDER BY ts').all();
  const lotes: string[] = [];
  for (let i = 0; i < pontos.length; i += LOTE_PONTOS) {
    lotes.push(JSON.stringify({ pontos: pontos.slice(i, i + LOTE_PONTOS), app_versao: VERSAO_APP }));
  }
  const fotos = (banco.prepare('SELECT uuid, foto_local FROM visitas WHERE foto_local IS NOT NULL').all() as Linha[]).map((f) => {
    const arquivo = __caminho(String(f.foto_local));
    return { uuid: String(f.uuid), arquivo, bytes: fs.statSync(arquivo).size };
  });
  // The visits go in the app's batches, the workdays with the first.
  const porLote = lotesDeVisitas(visitas.map((v) => ({ v, texto: JSON.stringify(v) })), dias as DiaEnviado[]);
  const corposVisitas = (porLote.length > 0 ? porLote : [[]]).map((lote, i) =>
    JSON.stringify({ visitas: lote.map((x) => x.v), dias: i === 0 ? dias : [], app_versao: VERSAO_APP }),
  );
  const bytesDe = (xs: string[]) => xs.reduce((s, x) => s + Buffer.byteLength(x), 0);
  return {
    visitas: corposVisitas.map(comprimir),
    lotes: lotes.map(comprimir),
    fotos,
    json: { visitas: bytesDe(corposVisitas), rota: bytesDe(lotes) },
  };
}

/**
 * Logs in with the same login and PIN on either backend. The token is needed per backend, and
 * principal fetches both before any timing.
 */
async function entrar(url: string): Promise<string> {
  const r = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: LOGIN, pin: PIN }),
  });
  if (r.status !== 200) throw new Error(`login em ${url} falhou: ${r.status}`);
  return ((await r.json()) as { token: string }).token;
}

/**
 * Durations in ms. On both sides the three phases are cut from one timeline, so visitas + rota +
 * fotos equals total.
 */
interface Tempos {
  total: number;
  visitas: number;
  rota: number;
  fotos: number;
}

/** One request on the kept-alive connection; resolves with the whole answer once it is read. */
function pedir(
  agente: http.Agent,
  url: string,
  metodo: string,
  cabecalhos: http.OutgoingHttpHeaders,
  escrever: (req: http.ClientRequest) => void,
): Promise<string> {
  return new Promise((ok, falha) => {
    const req = http.request(url, { method: metodo, agent: agente, headers: cabecalhos }, (res) => {
      const pedacos: Buffer[] = [];
      res.on('data', (b: Buffer) => pedacos.push(b));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        if (status < 200 || status > 299) falha(new Error(`${url}: ${status}`));
        else ok(Buffer.concat(pedacos).toString('utf8'));
      });
      res.on('error', falha);
    });
    req.on('error', falha);
    escrever(req);
  });
}

/** A photo as a multipart form, read from disk as it goes, as the phone's uploader does. */
function postarFoto(agente: http.Agent, url: string, token: string, uuid: string, arquivo: string, bytes: number): Promise<string> {
  const limite = `----zorva${randomUUID()}`;
  const inicio = Buffer.from(
    `--${limite}\r\nContent-Disposition: form-data; name="arquivo"; filename="${uuid}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const fim = Buffer.from(`\r\n--${limite}--\r\n`);
  const cabecalhos = {
    'Content-Type': `multipart/form-data; boundary=${limite}`,
    'Content-Length': inicio.length + bytes + fim.length,
    Authorization: `Bearer ${token}`,
  };
  return pedir(agente, `${url}/api/foto/${uuid}`, 'POST', cabecalhos, (req) => {
    req.write(inicio);
    const leitura = fs.createReadStream(arquivo);
    leitura.on('error', (e) => req.destroy(e));
    leitura.on('end', () => req.end(fim));
    leitura.pipe(req, { end: false });
  });
}

const cabecalhosJson = (corpo: Uint8Array, token: string) => ({
  'Content-Type': 'application/json',
  'Content-Encoding': 'gzip',
  'Content-Length': corpo.length,
  Authorization: `Bearer ${token}`,
});

async function postarBruto(corpos: Corpos, url: string, token: string): Promise<Tempos> {
  const agente = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const postarJson = (corpo: Uint8Array) => pedir(agente, `${url}/api/sync`, 'POST', cabecalhosJson(corpo, token), (req) => req.end(corpo));
  try {
    const t0 = performance.now();
    for (const corpo of corpos.visitas) await postarJson(corpo);
    const t1 = performance.now();
    for (const lote of corpos.lotes) await postarJson(lote);
    const t2 = performance.now();
    for (const f of corpos.fotos) await postarFoto(agente, url, token, f.uuid, f.arquivo, f.bytes);
    // The app ends with the catalogue download; it counts with the photos there too.
    await pedir(agente, `${url}/api/planos`, 'GET', {}, (req) => req.end());
    const t4 = performance.now();
    return { total: t4 - t0, visitas: t1 - t0, rota: t2 - t1, fotos: t4 - t2 };
  } finally {
    agente.destroy();
  }
}


/**
 * The plain client that does the phone's whole work, one step after another: each batch read
 * from its own copy of the database, built, compressed, sent, and its confirmed rows marked
 * before the next batch is read. The same batches, bodies and marks as the app's.
 */
async function postarCompleto(arquivoBanco: string, url: string, token: string): Promise<Tempos> {
  const banco = new Database(arquivoBanco);
  const agente = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const postarJson = (corpo: Uint8Array) => pedir(agente, `${url}/api/sync`, 'POST', cabecalhosJson(corpo, token), (req) => req.end(corpo));
  const marcarVisitas = banco.prepare('UPDATE visitas SET sincronizado = 1 WHERE uuid IN (SELECT value FROM json_each(?))');
  const marcarDias = banco.prepare('UPDATE dias SET enviado = 1 WHERE fim IS NOT NULL AND uuid IN (SELECT value FROM json_each(?))');
  const lerPontos = banco.prepare('SELECT ts, lat, lng, precisao, velocidade, dia_uuid FROM pontos WHERE enviado = 0 ORDER BY ts LIMIT ?');
  const marcarPontos = banco.prepare('UPDATE pontos SET enviado = 1 WHERE enviado = 0 AND ts IN (SELECT value FROM json_each(?))');
  try {
    const t0 = performance.now();
    const visitas = visitasPendentes(banco);
    const dias = banco.prepare('SELECT uuid, inicio, fim FROM dias WHERE enviado = 0').all() as DiaEnviado[];
    const lotes = lotesDeVisitas(visitas.map((v) => ({ v, texto: JSON.stringify(v) })), dias);
    for (const [i, lote] of (lotes.length > 0 ? lotes : [[]]).entries()) {
      const diasDoLote = i === 0 ? dias : [];
      const corpo = comprimir(JSON.stringify({ visitas: lote.map((x) => x.v), dias: diasDoLote, app_versao: VERSAO_APP }));
      const resposta = JSON.parse(await postarJson(corpo)) as { visitas: string[] };
      banco.transaction(() => {
        marcarVisitas.run(JSON.stringify(resposta.visitas));
        marcarDias.run(JSON.stringify(diasDoLote.map((d) => d.uuid)));
      })();
    }
    const t1 = performance.now();
    for (;;) {
      const pontos = lerPontos.all(LOTE_PONTOS) as { ts: number }[];
      if (pontos.length === 0) break;
      await postarJson(comprimir(JSON.stringify({ pontos, app_versao: VERSAO_APP })));
      marcarPontos.run(JSON.stringify(pontos.map((p) => p.ts)));
    }
    const t2 = performance.now();
    const fotos = banco.prepare('SELECT uuid, foto_local FROM visitas WHERE sincronizado = 1 AND foto_ok = 0 AND foto_local IS NOT NULL').all() as Linha[];
    const marcarFoto = banco.prepare('UPDATE visitas SET foto_ok = 1 WHERE uuid = ?');
    for (const f of fotos) {
      const arquivo = __caminho(String(f.foto_local));
      if (fs.existsSync(arquivo)) await postarFoto(agente, url, token, String(f.uuid), arquivo, fs.statSync(arquivo).size);
      marcarFoto.run(f.uuid);
    }
    await pedir(agente, `${url}/api/planos`, 'GET', {}, (req) => req.end());
    const t4 = performance.now();
    const restam = banco.prepare('SELECT (SELECT COUNT(*) FROM pontos WHERE enviado = 0) + (SELECT COUNT(*) FROM visitas WHERE foto_ok = 0 AND foto_local IS NOT NULL) AS n').get() as { n: number };
    if (restam.n !== 0) throw new Error(`o cliente simples deixou ${restam.n} pendentes`);
    return { total: t4 - t0, visitas: t1 - t0, rota: t2 - t1, fotos: t4 - t2 };
  } finally {
    agente.destroy();
    banco.close();
  }
}

/** Moves this whole process (every thread) into the CPU control group given. */
function limitarCpu(): void {
  if (CGROUP) fs.writeFileSync(path.join(CGROUP, 'cgroup.procs'), String(process.pid));
}

/**
 * Times the app's own sync and derives the phases from its progress messages. With the start at 0,
 * the first route message at 400, the first photo message at 900 and the end at 2000 ms, visitas
 * is 400, rota 500 and fotos 1100.
 */
async function pelaApp(token: string): Promise<Tempos> {
  setCfg('token', token);
  const marcas: { rota?: number; fotos?: number } = {};
  const t0 = performance.now();
  const relatorio = await sincronizar((texto) => {
    // `??=` keeps the first message of each phase. The prefixes must match the texts sincronizar
    // reports; if one is reworded there, its mark stays unset.
    if (texto.startsWith('Enviando rota')) marcas.rota ??= performance.now();
    if (texto.startsWith('Enviando foto')) marcas.fotos ??= performance.now();
  });
  const fim = performance.now();
  const esperado = { visitas: VISITAS, fotos: FOTOS, pontos: PONTOS, falhasFoto: 0 };
  // An incomplete sync would look fast, so it fails the round. Comparing as text also compares key
  // order: the keys in `esperado` must stand in the order the report has them.
  if (JSON.stringify(relatorio) !== JSON.stringify(esperado)) {
    throw new Error(`relatório inesperado: ${JSON.stringify(relatorio)}`);
  }
  const rota = marcas.rota ?? fim;
  // With no photo message the mark falls at the end, so fotos is 0 and the remaining time counts
  // as rota.
  const fotos = marcas.fotos ?? fim;
  return { total: fim - t0, visitas: rota - t0, rota: fotos - rota, fotos: fim - fotos };
}

async function principal(): Promise<void> {
  encherBanco();
  const corpos = montarCorpos();
  const bytes = {
    visitas: corpos.visitas.reduce((s, c) => s + c.length, 0),
    rota: corpos.lotes.reduce((s, l) => s + l.length, 0),
    fotos: corpos.fotos.reduce((s, f) => s + f.bytes, 0),
    json: corpos.json,
  };
  const [tokenBruto, tokenApp] = [await entrar(URL_BRUTO), await entrar(URL_APP)];
  // The plain client's own copy of the phone's database, as filled.
  const copia = path.join(path.dirname(__caminho(pastaDocumentos())), `copia-${process.pid}.db`);
  if (COMPLETO) __bancoReal(NOME_BANCO)!.exec(`VACUUM INTO '${copia.replace(/'/g, "''")}'`);
  const limite = () => (COMPLETO ? postarCompleto(copia, URL_BRUTO, tokenBruto) : postarBruto(corpos, URL_BRUTO, tokenBruto));
  limitarCpu();
  let bruto: Tempos;
  let app: Tempos;
  if (BRUTO_PRIMEIRO) {
    bruto = await limite();
    app = await pelaApp(tokenApp);
  } else {
    app = await pelaApp(tokenApp);
    bruto = await limite();
  }
  fs.rmSync(copia, { force: true });
  const restantes = db.primeiro<{ n: number }>(
    'SELECT (SELECT COUNT(*) FROM pontos WHERE enviado = 0) + (SELECT COUNT(*) FROM visitas WHERE sincronizado = 0 OR foto_ok = 0 AND foto_local IS NOT NULL) AS n',
  );
  process.stdout.write(`RESULTADO ${JSON.stringify({ bruto, app, bytes, restantes: restantes?.n })}\n`);
}

// The non-zero exit code makes rodarRodada reject, so a failed round stops the benchmark instead
// of entering the medians.
principal().catch((erro: unknown) => {
  console.error(erro instanceof Error ? erro.stack : String(erro));
  process.exit(1);
});
