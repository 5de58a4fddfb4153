/*
 * Takes a backup with the command-line script while several sellers keep syncing, then checks what
 * the copy is worth. The setup records each answer the server gave and when, and the first test
 * restores the copy and demands everything answered before the backup began. The later tests
 * damage copies of that same backup to see them refused, make a backup fail halfway, and try
 * forbidden destinations. They share the backup folder and the running server, so each must leave
 * both as it found them.
 */
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { ARQUIVO_BANCO } from '../src/dados/banco';
import {
  type Ambiente,
  enviarFoto,
  novoUuid,
  pastaTemporaria,
  postar,
  rodarScript,
  subirServidor,
  vendedorComSessao,
  visita,
} from './ajuda';
import { jpegDeTeste } from './jpeg';

/**
 * Relative to the backend folder, where rodarScript starts its processes.
 */
const CLI = 'src/cli/vendedores.ts';
const VENDEDORES = 4;

/**
 * What one answered request confirmed, with the performance.now() reading taken after the answer
 * arrived. Each request fills one of the three lists and leaves the others empty.
 */
interface Respondido {
  quando: number;
  visitas: string[];
  pontos: Array<{ vendedor: string; ts: number }>;
  fotos: Array<{ uuid: string; bytes: Buffer }>;
}

/** One seller syncing as the app does, over and over, until told to stop: visits, a photo, points. */
async function sincronizarSemParar(amb: Ambiente, login: string, token: string, base: number, parar: () => boolean, respondidos: Respondido[]) {
  let ts = base;
  // parar is asked between rounds, so a round once begun finishes its three requests.
  for (let rodada = 0; !parar(); rodada++) {
    const visitas = Array.from({ length: 10 }, () => visita(novoUuid(), { dados: { nome: `${login} ${rodada}`, cpf: '111.444.777-35' } }));
    const r = await postar(`${amb.url}/api/sync`, { visitas, dias: [] }, { token });
    assert.equal(r.status, 200, r.texto);
    // Recorded after the answer, with the uuids the server returned rather than those sent: what
    // wasn't confirmed can't be demanded of the backup.
    respondidos.push({ quando: performance.now(), visitas: r.corpo.visitas, pontos: [], fotos: [] });

    // Login and round make each photo's bytes different, so a mix-up between photos would show;
    // "vendedor0-0-" repeated 2000 times is 24,000 bytes.
    const foto = jpegDeTeste(Buffer.from(`${login}-${rodada}-`.repeat(2000)));
    // The photo goes to a visit synced just above in the same round.
    const uuid = visitas[0]?.uuid as string;
    assert.equal(await enviarFoto(amb, token, uuid, foto), 200);
    respondidos.push({ quando: performance.now(), visitas: [], pontos: [], fotos: [{ uuid, bytes: foto }] });

    // ts grows by one millisecond per point and carries on across rounds, base to base+499 and
    // then from base+500, so login and ts together identify a point.
    const pontos = Array.from({ length: 500 }, () => ({ ts: ts++, lat: -23.5, lng: -46.6, precisao: 5, velocidade: 1, dia_uuid: null }));
    const p = await postar(`${amb.url}/api/sync`, { pontos }, { token });
    assert.equal(p.status, 200, p.texto);
    respondidos.push({ quando: performance.now(), visitas: [], pontos: pontos.map((x) => ({ vendedor: login, ts: x.ts })), fotos: [] });
  }
}

describe('backup com o servidor no ar', () => {
  let amb: Ambiente;
  let fora: string;
  let backup: string;
  // Answers received before the backup process started, which the copy must contain; later ones
  // may or may not be in it.
  let antes: Respondido[];
  let durante: number;
  let tokens: Map<string, string>;

  before(async () => {
    amb = await subirServidor();
    // Outside the server's data folder, because the script refuses to write a backup inside it.
    fora = pastaTemporaria();
    backup = path.join(fora, 'backup-1');
    tokens = new Map();
    for (let i = 0; i < VENDEDORES; i++) tokens.set(`vendedor${i}`, await vendedorComSessao(amb, `vendedor${i}`));

    const respondidos: Respondido[] = [];
    let fim = false;
    // The first seller starts 60 days before the test clock and the others 1e9 ms apart, about
    // 11.6 days. The fourth therefore starts some 25 days back, and the points stay in the past.
    const trabalhos = [...tokens].map(([login, token], i) =>
      sincronizarSemParar(amb, login, token, amb.relogio.t - 60 * 86_400_000 + i * 1e9, () => fim, respondidos),
    );
    // Let the sellers fill the database a little before the backup starts.
    while (respondidos.length < 40) await new Promise((r) => setTimeout(r, 20));
    const inicio = performance.now();
    // A separate process reads the data folder while this one's server goes on writing to it.
    const r = await rodarScript(CLI, ['backup', backup], { ZORVA_DADOS: amb.pasta });
    const termino = performance.now();
    // Must be set before waiting for the sellers, who would otherwise never stop. Waiting for them
    // also brings up any assertion that failed in their loops.
    fim = true;
    await Promise.all(trabalhos);
    // Checked once the sellers have stopped, so a failed backup doesn't leave them running.
    assert.equal(r.codigo, 0, r.erro);
    // Days are exactly 0 because the sellers send an empty dias; the other counts depend on
    // timing.
    assert.match(r.saida, /^Backup gravado em .*: \d+ visita\(s\), 0 dia\(s\), \d+ ponto\(s\), \d+ foto\(s\)/m);
    antes = respondidos.filter((x) => x.quando < inicio);
    durante = respondidos.filter((x) => x.quando >= inicio && x.quando <= termino).length;
  });
  after(async () => {
    await amb.fechar();
    rmSync(fora, { recursive: true, force: true });
  });

  test('restaurado numa pasta nova, o servidor sobe íntegro com tudo o que foi respondido antes do backup', async () => {
    // Without answers during the backup, this would prove no more than a copy of an idle database.
    assert.ok(durante > 0, 'os vendedores precisam sincronizar enquanto o backup roda');
    assert.equal((await rodarScript(CLI, ['verificar-backup', backup], {})).codigo, 0);
    // The mask drops the file type bits and leaves the permissions: the owner alone may read and
    // write.
    for (const f of ['manifesto.json', ARQUIVO_BANCO]) assert.equal(statSync(path.join(backup, f)).mode & 0o777, 0o600, f);
    assert.equal(statSync(backup).mode & 0o777, 0o700);

    const restaurado = path.join(fora, 'restaurado');
    // The server writes to its folder, so it gets a copy and the backup stays intact for the later
    // tests.
    cpSync(backup, restaurado, { recursive: true });
    // As dados is given, fechar leaves this folder alone; it goes away with fora at the end.
    const novo = await subirServidor({ dados: restaurado });
    try {
      const db = novo.leitor();
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      const visitas = new Set(db.prepare('SELECT uuid FROM visitas').pluck().all() as string[]);
      const pontos = new Set(
        (db.prepare('SELECT v.login, p.ts FROM pontos p JOIN vendedores v ON v.id = p.vendedor_id').all() as Array<{ login: string; ts: number }>).map(
          (p) => `${p.login}:${p.ts}`,
        ),
      );
      // arquivo is relative to the data folder, which is why it can be resolved against the
      // restored one below.
      const arquivoDaFoto = db.prepare('SELECT arquivo FROM fotos WHERE visita_uuid = ?').pluck();
      let nFotos = 0;
      // Checks one direction: each confirmed item must be present, while extra rows written during
      // the backup are accepted.
      for (const x of antes) {
        for (const u of x.visitas) assert.ok(visitas.has(u), `visita ${u} sumiu`);
        for (const p of x.pontos) assert.ok(pontos.has(`${p.vendedor}:${p.ts}`), `ponto ${p.ts} sumiu`);
        for (const f of x.fotos) {
          const arquivo = arquivoDaFoto.get(f.uuid) as string | undefined;
          assert.ok(arquivo, `foto ${f.uuid} sumiu do banco`);
          assert.ok(readFileSync(path.join(restaurado, arquivo)).equals(f.bytes), `foto ${f.uuid} diferente`);
          nFotos++;
        }
      }
      // Keeps the loop above from passing with nothing to compare.
      assert.ok(nFotos > 0 && antes.length >= 40);
      // The sessions came back with the data: a seller syncs on the restored server at once.
      const [login, token] = [...tokens][0] as [string, string];
      // Both test clocks start at the same instant, so the token is no older here than on the
      // first server.
      const r = await postar(`${novo.url}/api/sync`, { visitas: [visita(novoUuid())], dias: [] }, { token });
      assert.equal(r.status, 200, `${login}: ${r.texto}`);
    } finally {
      await novo.fechar();
    }
  });

  test('verificar-backup acha uma foto que falta, um arquivo mudado e um banco mexido', async () => {
    const manifesto = JSON.parse(readFileSync(path.join(backup, 'manifesto.json'), 'utf8'));
    const fotos = (manifesto.arquivos as Array<{ arquivo: string }>).map((a) => a.arquivo).filter((a) => a.startsWith('fotos/'));
    // The cases below damage two different photos.
    assert.ok(fotos.length >= 2);
    const casos: Array<[string, (pasta: string) => void, RegExp]> = [
      ['foto apagada', (p) => rmSync(path.join(p, fotos[0] as string)), new RegExp(`Falta o arquivo ${fotos[0]}\\.`)],
      [
        'foto trocada, mesmo tamanho',
        (p) => {
          const f = path.join(p, fotos[1] as string);
          const b = readFileSync(f);
          // Inverts one byte near the end, 0x41 becoming 0xbe for example. The size stays the
          // same, so the change shows in the content alone.
          b.writeUInt8(b.readUInt8(b.length - 3) ^ 0xff, b.length - 3);
          writeFileSync(f, b);
        },
        new RegExp(`O arquivo ${fotos[1]} mudou`),
      ],
      [
        'visita apagada do banco',
        (p) => {
          const db = new Database(path.join(p, ARQUIVO_BANCO));
          // Whichever visit comes first may have a photo: a tampered copy ignores the photo's reference.
          db.pragma('foreign_keys = OFF');
          // Deleting a row may or may not alter the file's length, hence a pattern that takes
          // either message.
          db.exec('DELETE FROM visitas WHERE uuid = (SELECT uuid FROM visitas LIMIT 1)');
          db.close();
        },
        /O arquivo zorva\.db (mudou|tem \d+ bytes)/,
      ],
      ['manifesto ausente', (p) => rmSync(path.join(p, 'manifesto.json')), /Falta o manifesto\.json/],
      [
        'manifesto com um nome que sobe de pasta',
        (p) => {
          // For fotos/x.jpg the name becomes ../backup-1/fotos/x.jpg, a real file, so the refusal
          // has to come from the path.
          const m = JSON.parse(readFileSync(path.join(p, 'manifesto.json'), 'utf8'));
          // The same file of the backup beside it: its size and hash match.
          m.arquivos[0].arquivo = `../${path.basename(backup)}/${m.arquivos[0].arquivo}`;
          writeFileSync(path.join(p, 'manifesto.json'), JSON.stringify(m));
        },
        /O manifesto cita um arquivo fora da pasta do backup: \.\.\//,
      ],
      [
        // The photos moved out and linked back: every hash still matches the manifest.
        'pasta de fotos trocada por um link para fora do backup',
        (p) => {
          // Beside the copy and not inside it; the fotos-de- prefix is what the output check at
          // the end searches for.
          const real = path.join(fora, `fotos-de-${path.basename(p)}`);
          renameSync(path.join(p, 'fotos'), real);
          symlinkSync(real, path.join(p, 'fotos'));
        },
        /O backup tem um link simbólico \(fotos\); um backup só tem arquivos e pastas\. Nada foi conferido\./,
      ],
      ['um arquivo a mais que é link', (p) => symlinkSync('/etc/hostname', path.join(p, 'extra')), /link simbólico \(extra\)/],
    ];
    for (const [nome, estragar, esperado] of casos) {
      // Each case damages its own copy, named after it: "foto apagada" goes to
      // estragado-foto-apagada.
      const copia = path.join(fora, `estragado-${nome.replace(/\W+/g, '-')}`);
      cpSync(backup, copia, { recursive: true });
      estragar(copia);
      const r = await rodarScript(CLI, ['verificar-backup', copia], {});
      assert.equal(r.codigo, 1, nome);
      assert.match(r.erro, esperado, nome);
      // Nothing about the files a link leads to: neither their place, nor their sizes, nor a verdict.
      if (nome.includes('link')) assert.doesNotMatch(`${r.saida}${r.erro}`, /fotos-de-|hostname|bytes|mudou|Backup íntegro/, nome);
    }
  });

  test('um backup que falha no meio não deixa pasta nenhuma', async () => {
    // A photo the database lists turns into a folder: reading it fails after the database was copied.
    const db = amb.leitor();
    // Taken from the database, so the backup is certain to look for this photo.
    const foto = path.join(amb.pasta, db.prepare('SELECT arquivo FROM fotos LIMIT 1').pluck().get() as string);
    const guardada = `${foto}.guardada`;
    // Kept under another name to be put back, since the next test still uses this server.
    renameSync(foto, guardada);
    mkdirSync(foto);
    const destino = path.join(fora, 'backup-falho');
    try {
      const r = await rodarScript(CLI, ['backup', destino], { ZORVA_DADOS: amb.pasta });
      assert.equal(r.codigo, 1, r.saida);
      // The folder must be gone altogether: a partial one could be mistaken for a backup.
      assert.equal(existsSync(destino), false);
    } finally {
      rmSync(foto, { recursive: true, force: true });
      renameSync(guardada, foto);
    }
  });

  test('backup recusa uma pasta que já existe e qualquer destino dentro da pasta de dados', async () => {
    // The first destination already exists; the other two don't, so they are refused for lying
    // inside the data folder, directly or one level deeper.
    for (const destino of [backup, path.join(amb.pasta, 'copia'), path.join(amb.pasta, 'fotos', 'x')]) {
      const r = await rodarScript(CLI, ['backup', destino], { ZORVA_DADOS: amb.pasta });
      assert.equal(r.codigo, 1, destino);
      assert.match(r.erro, /já existe|não pode ser gravado dentro da pasta de dados/, destino);
    }
  });
});
