// One run of the weak-link benchmark (bench/enlace.bench.mjs), in its own process: a seller's
// day (40 visits with a 12-megapixel facade photo each, taken through the app's own camera
// module, and 1 500 route points) synchronised through a throttled link to a fresh backend.
// Prints one line "RESULTADO {json}": per phase the bytes each way and the time, per photo its
// upload time, and the bytes the same day would have taken as the app sent it before (photos
// as the camera wrote them, plain JSON).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { estrangular } from './estrangulador';

const BACKEND = process.env.ZORVA_BENCH_BACKEND ?? '';
const KBITS = Number(process.env.ZORVA_BENCH_KBITS ?? 384);
const LATENCIA_MS = Number(process.env.ZORVA_BENCH_LATENCIA_MS ?? 150);
const LOGIN = process.env.ZORVA_BENCH_LOGIN ?? 'demo';
const PIN = process.env.ZORVA_BENCH_PIN ?? '';
const VISITAS = Number(process.env.ZORVA_BENCH_VISITAS ?? 40);
const PONTOS = Number(process.env.ZORVA_BENCH_PONTOS ?? 1500);
// Distinct camera pictures the day's photos are taken from (each is made once and cached).
const CENAS = 4;

async function principal(): Promise<void> {
  const enlace = await estrangular(BACKEND, KBITS, LATENCIA_MS);
  // The app reads its server address when its modules load: they load after this.
  process.env.ZORVA_BENCH_SERVIDOR = enlace.url;
  const { agoraIso, db, inserirPontos, salvarVisita, setCfg } = await import('../banco');
  const { fotografar, prepararFoto } = await import('../plataforma/camera');
  const { copiar, criarPasta, pastaDocumentos } = await import('../plataforma/arquivos');
  const { camera } = await import('../jest/fakes/expo-image-picker');
  const { fotoDeTeste } = await import('../jest/fotoReal');
  const { VERSAO_APP } = await import('../servidor/cliente');
  const { sincronizar } = await import('../servidor/sincronizar');

  // The day: each visit's photo goes through the camera module as on the phone.
  await criarPasta(`${pastaDocumentos()}fotos/`);
  const inicio = Date.UTC(2026, 2, 2, 11);
  const dia = randomUUID();
  db.executar('INSERT INTO dias (uuid, inicio, fim) VALUES (?, ?, ?)', [
    dia,
    new Date(inicio).toISOString(),
    new Date(inicio + 9 * 3_600_000).toISOString(),
  ]);
  let bytesCamera = 0;
  const textosAntes: string[] = [];
  const t0 = performance.now();
  for (let i = 0; i < VISITAS; i++) {
    const original = fotoDeTeste(4000, 3000, 1 + (i % CENAS));
    bytesCamera += original.length;
    camera.proximos({ bytes: original });
    const doSeletor = await fotografar();
    if (!doSeletor) throw new Error('a câmera não deu foto');
    const foto = await prepararFoto(doSeletor);
    const uuid = randomUUID();
    const destino = `${pastaDocumentos()}fotos/${uuid}.jpg`;
    await copiar(foto, destino);
    const visita = {
      uuid,
      criado_em: new Date(inicio + i * 12 * 60_000).toISOString(),
      resultado: (['venda', 'pesquisa', 'retorno', 'ausente'] as const)[i % 4],
      lat: -2.53 - i * 1e-4,
      lng: -44.28 + i * 1e-4,
      precisao: 6,
      dados: {
        nome: `Cliente ${i} da Silva`,
        cpf: '123.456.789-09',
        telefone: '(98) 98765-4321',
        rua: 'Rua das Palmeiras',
        numero: String(100 + i),
        bairro: 'Centro',
        cidade: 'São Luís',
        plano_nome: 'Fibra 500 Mega',
        plano_valor: 99.9,
        obs: 'Cliente pediu para ligar antes de vir.',
      },
      lead: { interesse: 'alto' as const, satisfacao: 3 as const, pesa: ['preco' as const], proximo: 'proposta' as const },
      checklist: i % 4 === 0 ? { app_instalado: true, contato_empresa: true, dados_conferidos: true, contrato_explicado: true, concluida: true } : {},
      foto_local: destino,
    };
    salvarVisita(visita);
    const { foto_local: _f, ...enviada } = visita;
    textosAntes.push(JSON.stringify(enviada));
  }
  const preparo = performance.now() - t0;
  const pontos = Array.from({ length: PONTOS }, (_, i) => ({
    ts: inicio + i * 20_000,
    lat: -2.53 - i * 2e-5,
    lng: -44.28 + i * 1e-5,
    precisao: 5 + (i % 9),
    velocidade: i % 3 ? 1.2 : null,
  }));
  inserirPontos(pontos, dia);
  const rotaAntes = JSON.stringify({ pontos: pontos.map((p) => ({ ...p, dia_uuid: dia })), app_versao: VERSAO_APP });
  const visitasAntes = `{"visitas":[${textosAntes.join(',')}],"dias":[],"app_versao":"${VERSAO_APP}"}`;
  const fotosAgora = (db.todos<{ foto_local: string }>('SELECT foto_local FROM visitas')).reduce(
    (s, v) => s + fs.statSync(fileURLToPath(v.foto_local)).size,
    0,
  );

  const r = await fetch(`${BACKEND}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: LOGIN, pin: PIN }),
  });
  if (r.status !== 200) throw new Error(`login falhou: ${r.status}`);
  setCfg('token', ((await r.json()) as { token: string }).token);

  // Phase marks from the progress texts: bytes and time at the start of each phase.
  type Marca = { t: number; subida: number; descida: number };
  const marcar = (): Marca => ({ t: performance.now(), subida: enlace.subida, descida: enlace.descida });
  const marcas: Record<string, Marca> = { visitas: marcar() };
  const fotos: number[] = [];
  let fotoAtual: number | null = null;
  const relatorio = await sincronizar((texto) => {
    if (texto.startsWith('Enviando rota')) marcas.rota ??= marcar();
    if (texto.startsWith('Enviando foto')) {
      marcas.fotos ??= marcar();
      const agora = performance.now();
      if (fotoAtual !== null) fotos.push(agora - fotoAtual);
      fotoAtual = agora;
    }
  });
  const fim = marcar();
  // The last photo's upload ends where the catalogue download begins; that one is short.
  if (fotoAtual !== null) fotos.push(fim.t - fotoAtual);
  await enlace.parar();
  if (relatorio.visitas !== VISITAS || relatorio.fotos !== VISITAS || relatorio.pontos !== PONTOS) {
    throw new Error(`relatório inesperado: ${JSON.stringify(relatorio)} (${agoraIso()})`);
  }
  const fase = (de: Marca, ate: Marca) => ({ ms: ate.t - de.t, subida: ate.subida - de.subida, descida: ate.descida - de.descida });
  process.stdout.write(
    `RESULTADO ${JSON.stringify({
      kbits: KBITS,
      latenciaMs: LATENCIA_MS,
      preparoMs: preparo,
      fases: {
        visitas: fase(marcas.visitas, marcas.rota ?? marcas.fotos ?? fim),
        rota: fase(marcas.rota ?? fim, marcas.fotos ?? fim),
        fotos: fase(marcas.fotos ?? fim, fim),
        total: fase(marcas.visitas, fim),
      },
      fotos,
      antes: { visitas: Buffer.byteLength(visitasAntes), rota: Buffer.byteLength(rotaAntes), fotos: bytesCamera },
      agora: { fotos: fotosAgora },
    })}\n`,
  );
}

principal().catch((erro: unknown) => {
  console.error(erro instanceof Error ? erro.stack : String(erro));
  process.exit(1);
});
