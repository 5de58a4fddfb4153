/*
 * Runs the seller and manager command lines against temporary data folders and checks their exit
 * codes, their output and what they leave in the database and on disk. Several tests also start a
 * server on the same folder, to show that a change made on the command line takes effect for a
 * seller who logs in or syncs. The tests of the first suite share one folder and build on each
 * other: rita.lima is added by the first and expected by the next two, and clara, with her photo,
 * is reused by the later export tests. They therefore need to run in the order written.
 */
import assert from 'node:assert/strict';
import { existsSync, linkSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { abrirBanco } from '../src/dados/banco';
import { prepararEsquemaGestor } from '../src/dados/esquemaGestor';
import { nomeAceito } from '../src/acesso/vendedores';
import {
  type Ambiente,
  entrar,
  novoUuid,
  pastaTemporaria,
  postar,
  rodarScript,
  subirServidor,
  visita,
} from './ajuda';
import { jpegDeTeste } from './jpeg';

const CLI = 'src/cli/vendedores.ts';

/**
 * Reads the PIN from a line of its own in the output. When there is none the assertion shows the
 * whole output, so a failed command explains itself here and not in a later login.
 */
function pinDa(saida: string): string {
  const m = /^PIN: (\d+)$/m.exec(saida);
  assert.ok(m, `sem PIN na saída: ${saida}`);
  return m[1] as string;
}

describe('linha de comando de vendedores', () => {
  let pasta: string;
  /** Outside the data folder, where exports may be written. */
  let fora: string;
  // Reads pasta when called, not when defined, so it sees the folder that before() creates.
  const cli = (...args: string[]) => rodarScript(CLI, args, { ZORVA_DADOS: pasta });

  before(() => {
    pasta = pastaTemporaria();
    fora = pastaTemporaria();
    // The server's first start creates the database; the command lines only open it.
    abrirBanco(pasta).close();
  });
  after(() => {
    rmSync(pasta, { recursive: true, force: true });
    rmSync(fora, { recursive: true, force: true });
  });

  test('adicionar mostra um PIN de 6 dígitos que entra no servidor; o banco só guarda o hash', async () => {
    // The login is typed with capitals and must come back in lower case, and the words after it
    // are joined into one name.
    const r = await cli('adicionar', 'Rita.Lima', 'Rita', 'de', 'Lima');
    assert.equal(r.codigo, 0, r.erro);
    assert.match(r.saida, /Vendedor "rita\.lima" \(Rita de Lima\) cadastrado\./);
    const pin = pinDa(r.saida);
    assert.match(pin, /^\d{6}$/);

    const db = abrirBanco(pasta);
    const linha = db.prepare('SELECT * FROM vendedores WHERE login = ?').get('rita.lima') as Record<string, unknown>;
    db.close();
    // Every column is turned into text before the search, so a PIN stored in plain form would be
    // found whatever the column's name or type.
    assert.ok(Object.values(linha).every((v) => !String(v).includes(pin)));

    // A server on the same folder accepts the PIN shown.
    const amb = await subirServidorNaPasta(pasta);
    try {
      assert.equal((await postar(`${amb.url}/api/login`, { login: 'rita.lima', pin })).corpo.nome, 'Rita de Lima');
    } finally {
      await amb.fechar();
    }
  });

  test('erros claros: login repetido, login desconhecido, login inválido, comando desconhecido', async () => {
    // The exit code tells two kinds of failure apart: 1 when the command is understood but the
    // login or seller is refused, 2 when the command line itself is wrong. The repeated login
    // differs from the existing one only in case, so it also shows that logins are compared
    // without regard to case.
    const casos: Array<[string[], number, RegExp]> = [
      [['adicionar', 'RITA.LIMA', 'Outra Rita'], 1, /Já existe um vendedor com o login "rita\.lima"/],
      [['desativar', 'ninguem'], 1, /Vendedor não encontrado: "ninguem"/],
      [['redefinir-pin', 'ninguem'], 1, /Vendedor não encontrado/],
      [['adicionar', 'joão', 'João'], 1, /Login inválido/],
      [['adicionar', 'semnome'], 2, /Falta o nome do vendedor/],
      [['sumir', 'rita.lima'], 2, /Comando desconhecido: sumir/],
      [['exportar', 'rita.lima', '--formato', 'xml'], 2, /json ou csv/],
    ];
    for (const [args, codigo, erro] of casos) {
      const r = await cli(...args);
      assert.equal(r.codigo, codigo, args.join(' '));
      assert.match(r.erro, erro, args.join(' '));
      // A refused command must not print a PIN, since the reader would take it for a working one.
      assert.doesNotMatch(r.saida, /PIN:/, args.join(' '));
    }
  });

  test('listar, desativar, ativar e redefinir-pin', async () => {
    const pinBeto = pinDa((await cli('adicionar', 'beto', 'Beto Costa')).saida);
    let lista = await cli('listar');
    assert.equal(lista.codigo, 0);
    assert.match(lista.saida, /^LOGIN\s+NOME\s+SITUAÇÃO/m);
    assert.match(lista.saida, /^beto\s+Beto Costa\s+ativo\s+0/m);
    assert.match(lista.saida, /^rita\.lima\s+Rita de Lima\s+ativo/m);
    assert.doesNotMatch(lista.saida, new RegExp(pinBeto));

    const amb = await subirServidorNaPasta(pasta);
    try {
      const token = await entrar(amb, 'beto', pinBeto);
      assert.equal((await cli('desativar', 'beto')).codigo, 0);
      lista = await cli('listar');
      assert.match(lista.saida, /^beto\s+Beto Costa\s+desativado/m);
      // The token was issued before the deactivation, so this 401 shows that an open session ends
      // too, not just that new logins are refused.
      assert.equal((await postar(`${amb.url}/api/sync`, { visitas: [], dias: [] }, { token })).status, 401);
      assert.equal((await postar(`${amb.url}/api/login`, { login: 'beto', pin: pinBeto })).status, 401);

      // A PIN reset of a deactivated seller says why the login will still fail.
      const inativo = await cli('redefinir-pin', 'beto');
      assert.equal(inativo.codigo, 0);
      assert.match(inativo.saida, /"beto" está desativado e não consegue entrar com este PIN até ser reativado \(ativar beto\)/);
      assert.equal((await cli('ativar', 'beto')).codigo, 0);
      // The PIN issued while beto was deactivated becomes valid once he is active again; no second
      // reset is needed.
      const pinAtivo = pinDa(inativo.saida);
      const aparelho = await postar(`${amb.url}/api/login`, { login: 'beto', pin: pinAtivo });
      assert.equal(aparelho.status, 200);
      // A function and not a value, because the count is read twice: 1 after the login, 0 after
      // the reset.
      const aparelhos = () => amb.leitor().prepare("SELECT count(*) FROM dispositivos d JOIN vendedores v ON v.id = d.vendedor_id WHERE v.login = 'beto'").pluck().get();
      assert.equal(aparelhos(), 1);
      const r = await cli('redefinir-pin', 'beto');
      assert.doesNotMatch(r.saida, /desativado/);
      // The phone that logged in before is a stranger again: a stolen one keeps no gentler login.
      assert.equal(aparelhos(), 0);
      const novo = pinDa(r.saida);
      // The reset replaces the PIN: the old one must fail and the new one work on the same running
      // server.
      assert.equal((await postar(`${amb.url}/api/login`, { login: 'beto', pin: pinAtivo })).status, 401);
      assert.equal((await postar(`${amb.url}/api/login`, { login: 'beto', pin: novo })).status, 200);
    } finally {
      await amb.fechar();
    }
  });

  test('exportar lista visitas, dias, contagem de pontos e fotos, em JSON ou CSV', async () => {
    const pin = pinDa((await cli('adicionar', 'clara', 'Clara Dias')).saida);
    const amb = await subirServidorNaPasta(pasta);
    const v1 = novoUuid();
    const dia = novoUuid();
    try {
      // The server's clock on the second day, so that its point is not ahead of it.
      amb.relogio.t = Date.parse('2026-12-02T12:00:00.000Z');
      const token = await entrar(amb, 'clara', pin);
      // Carries the characters that are hard to export: a leading equals sign, double quotes, a
      // line break and a comma.
      const perigosa = visita(v1, { dados: { nome: '=HYPERLINK("http://x")', obs: 'linha 1\nlinha, 2' } });
      // The app version comes from the phone as well, so it serves as the text that would start a
      // formula in a cell of its own.
      const a = { visitas: [perigosa], dias: [{ uuid: dia, inicio: '2026-12-01T08:00:00.000Z', fim: null }], app_versao: '=2+3' };
      assert.equal((await postar(`${amb.url}/api/sync`, a, { token })).status, 200);
      const base = Date.parse('2026-12-01T08:00:00.000Z');
      // Three points one second apart on 1 December belong to the day; the one pushed next falls
      // on 2 December with no day. The export must therefore count 3 for the day, 4 in total, and
      // 3 and 1 by UTC date.
      const pontos: Array<Record<string, unknown>> = [0, 1, 2].map((i) => ({
        ts: base + i * 1000, lat: -23.5, lng: -46.6, precisao: 5, velocidade: 1.2, dia_uuid: dia,
      }));
      pontos.push({ ts: Date.parse('2026-12-02T09:00:00.000Z'), lat: -23.5, lng: -46.6, precisao: null, velocidade: null, dia_uuid: null });
      await postar(`${amb.url}/api/sync`, { pontos, app_versao: '0.1.0' }, { token });
      const form = new FormData();
      form.append('arquivo', new Blob([jpegDeTeste()], { type: 'image/jpeg' }), 'f.jpg');
      const foto = await fetch(`${amb.url}/api/foto/${v1}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
      assert.equal(foto.status, 200);
    } finally {
      await amb.fechar();
    }

    // Typed in capitals to show that the export finds the login whatever its case.
    const json = await cli('exportar', 'CLARA');
    assert.equal(json.codigo, 0, json.erro);
    const e = JSON.parse(json.saida);
    assert.equal(e.vendedor.login, 'clara');
    assert.equal(e.visitas.length, 1);
    // JSON keeps the text exactly as sent; the change that stops formulas belongs to the CSV
    // alone.
    assert.equal(e.visitas[0].dados.nome, '=HYPERLINK("http://x")');
    assert.equal(e.visitas[0].foto, path.join(pasta, 'fotos', String(idDe(pasta, 'clara')), `${v1}.jpg`));
    assert.deepEqual(e.dias.map((d: { uuid: string; pontos: number }) => [d.uuid, d.pontos]), [[dia, 3]]);
    assert.equal(e.pontos.total, 4);
    assert.deepEqual(e.pontos.por_data_utc, [{ data: '2026-12-01', pontos: 3 }, { data: '2026-12-02', pontos: 1 }]);
    assert.equal(e.fotos.length, 1);
    assert.equal(e.fotos[0].bytes, jpegDeTeste().length);

    const saida = path.join(fora, 'clara.csv');
    // Uses --formato=csv with an equals sign, while other tests pass the value as a separate
    // argument, so both spellings are covered.
    const csv = await cli('exportar', 'clara', '--formato=csv', '--saida', saida);
    assert.equal(csv.codigo, 0, csv.erro);
    assert.match(csv.saida, /1 visita\(s\), 1 dia\(s\), 4 ponto\(s\), 1 foto\(s\)/);
    const texto = readFileSync(saida, 'utf8');
    assert.match(texto, /^# visitas\r\n"uuid";"criado_em";"resultado"/m);
    // A text that would start a formula in the spreadsheet goes as literal text.
    assert.ok(texto.includes(';"\'=2+3";'), texto);
    assert.ok(texto.includes(`"{""nome"":""=HYPERLINK(\\""http://x\\"")"",""obs"":""linha 1\\nlinha, 2""}"`), texto);
    // The open day has no end and leaves an empty cell, and its point count is 3, without the
    // point that has no day.
    assert.match(texto, /^# dias\r\n"uuid";"inicio";"fim";"pontos";"recebido_em"\r\n"[0-9a-f-]{36}";"2026-12-01T08:00:00\.000Z";"";"3";/m);
  });

  test('nada que veio do celular chega ao terminal como caractere de controle', async () => {
    const pin = pinDa((await cli('adicionar', 'eco', 'Eco')).saida);
    const amb = await subirServidorNaPasta(pasta);
    try {
      const token = await entrar(amb, 'eco', pin);
      // The name mixes a window-title sequence, a clear-screen sequence, a one-character control
      // from the C1 range, a text-direction override and a lone carriage return, which could each
      // change what a terminal shows.
      const v = visita(novoUuid(), { dados: { nome: 'Ana\u001b]0;dono\u0007\u001b[2J\u009b31m\u202eoãn\rX', obs: 'a\nb' } });
      assert.equal((await postar(`${amb.url}/api/sync`, { visitas: [v], dias: [] }, { token })).status, 200);
    } finally {
      await amb.fechar();
    }
    // Tab and line feed are allowed, and a carriage return only before a line feed, as at the end
    // of the CSV's lines.
    const controle = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]|\r(?!\n)/;
    for (const args of [['listar'], ['exportar', 'eco'], ['exportar', 'eco', '--formato', 'csv']]) {
      const r = await cli(...args);
      assert.equal(r.codigo, 0, r.erro);
      assert.doesNotMatch(r.saida, controle, args.join(' '));
      // The readable part must still be there; otherwise an empty output would pass the check
      // above.
      assert.match(r.saida, args[0] === 'listar' ? /^eco\s+Eco/m : /Ana/, args.join(' '));
    }
    // What the typing user supplies passes through the filter too: a name with an escape on the command line.
    const r = await cli('desbloquear', 'nao\u001b[31mexiste');
    assert.equal(r.codigo, 1);
    assert.doesNotMatch(r.erro, controle);
  });

  test('exportar --saida numa pasta que não existe: o caminho inteiro e o motivo em português', async () => {
    await cli('adicionar', 'saida', 'Saída Teste');
    // The parent folder is missing, not just the file. The message must give the whole path and
    // must not be the raw system error.
    const destino = path.join(fora, 'nao-existe', 'x.json');
    const r = await cli('exportar', 'saida', '--saida', destino);
    assert.equal(r.codigo, 1);
    assert.equal(r.erro.trim(), `Erro: A pasta de ${destino} não existe. Crie-a antes ou escolha outra.`);
  });

  test('exportar --saida: não troca arquivo existente sem --substituir, nunca grava na pasta de dados, só para o dono', async () => {
    const alvo = path.join(fora, 'existente.json');
    writeFileSync(alvo, 'guardado');
    const recusado = await cli('exportar', 'clara', '--saida', alvo);
    assert.equal(recusado.codigo, 1);
    assert.match(recusado.erro, /já existe\. Use --substituir/);
    // The refusal has to come before the file is opened for writing, because opening it that way
    // would already empty it.
    assert.equal(readFileSync(alvo, 'utf8'), 'guardado');

    const trocado = await cli('exportar', 'clara', '--saida', alvo, '--substituir');
    assert.equal(trocado.codigo, 0, trocado.erro);
    assert.equal(JSON.parse(readFileSync(alvo, 'utf8')).vendedor.login, 'clara');
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others. The file existed before with the default mode, so replacing it must
    // tighten the mode as well.
    assert.equal(statSync(alvo).mode & 0o777, 0o600);

    const atalho = path.join(fora, 'atalho');
    symlinkSync(pasta, atalho);
    // A link to a file not yet in the data folder: following it would create that file there.
    const pendurado = path.join(fora, 'pendurado.json');
    symlinkSync(path.join(pasta, 'novo.json'), pendurado);
    const emCadeia = path.join(fora, 'em-cadeia.json');
    // A link to a link: looking one step ahead finds a path outside the data folder, and only the
    // whole chain leads inside.
    symlinkSync(pendurado, emCadeia);
    // Read before the attempts, as the state to compare with afterwards.
    const banco = readFileSync(path.join(pasta, 'zorva.db'));
    // Hard links to the database, its journal and a photo, outside the data folder. An open
    // connection keeps the journal on disk, as a running server does.
    const aberto = abrirBanco(pasta);
    // A write through the open connection, so that the journal file is there to be linked;
    // linkSync fails on a missing file.
    aberto.prepare('INSERT INTO vendedores (login, nome, pin_hash, pin_sal, criado_em) VALUES (?, ?, ?, ?, ?)').run('wal', 'Wal', 'x', 'x', '2026-01-01');
    after(() => aberto.close());
    // This photo is the one uploaded in the export test above; the assertion after it names the
    // cause if that test did not run.
    const foto = readdirSync(path.join(pasta, 'fotos'), { recursive: true }).map(String).find((n) => n.endsWith('.jpg'));
    assert.ok(foto, 'a photo to link to');
    // A hard link has an ordinary path outside the data folder and no target to follow, so
    // comparing paths cannot reveal it; the refusal has to recognise the file itself.
    const duros = [['zorva.db', 'banco.json'], ['zorva.db-wal', 'wal.json'], [path.join('fotos', foto), 'foto.json']].map(([de, para]) => {
      const nome = path.join(fora, para as string);
      linkSync(path.join(pasta, de as string), nome);
      return nome;
    });
    const foto0 = readFileSync(path.join(pasta, 'fotos', foto));
    // Covers the database by its own path and through a linked folder, a new file inside the data
    // folder, the folder itself, the dangling links and the hard links. All are tried with
    // --substituir, which must not override the refusal.
    const destinos = [path.join(pasta, 'zorva.db'), path.join(pasta, 'fotos', 'x.csv'), path.join(atalho, 'zorva.db'), pasta, pendurado, emCadeia, ...duros];
    for (const destino of destinos) {
      const r = await cli('exportar', 'clara', '--saida', destino, '--substituir');
      assert.equal(r.codigo, 1, destino);
      assert.match(r.erro, /não pode ser gravada dentro da pasta de dados .* nem sobre um arquivo dela/, destino);
    }
    // The first 100 bytes of an SQLite file are its header; an export written over the database
    // would put its own text there.
    assert.ok(readFileSync(path.join(pasta, 'zorva.db')).subarray(0, 100).equals(banco.subarray(0, 100)));
    assert.ok(readFileSync(path.join(pasta, 'fotos', foto)).equals(foto0));
    // Shows that the dangling links were not followed, since writing through either would have
    // created this file.
    assert.equal(existsSync(path.join(pasta, 'novo.json')), false);

    // Any other hard-linked file is replaced under its name, not written through: the other name keeps its bytes.
    const original = path.join(fora, 'original.txt');
    writeFileSync(original, 'intacto');
    const ligado = path.join(fora, 'ligado.json');
    linkSync(original, ligado);
    assert.equal((await cli('exportar', 'clara', '--saida', ligado, '--substituir')).codigo, 0);
    assert.equal(readFileSync(original, 'utf8'), 'intacto');
    assert.equal(JSON.parse(readFileSync(ligado, 'utf8')).vendedor.login, 'clara');
  });
});

describe('cada linha de comando aceita só os seus comandos; nomes limpos', () => {
  let pasta: string;
  before(() => {
    pasta = pastaTemporaria();
    abrirBanco(pasta).close();
  });
  after(() => rmSync(pasta, { recursive: true, force: true }));
  // Takes the script's name as well, because this suite runs the same kind of command on both
  // command lines.
  const rodar = (cli: string, ...args: string[]) => rodarScript(`src/cli/${cli}.ts`, args, { ZORVA_DADOS: pasta });
  // The argument goes into the SQL as text, so callers can add a WHERE clause to the table's name.
  // The manager schema is prepared first, so a count of gestores does not depend on a manager
  // command having run before. The connection is closed even when the query throws.
  const contar = (tabela: string) => {
    const db = abrirBanco(pasta);
    try {
      prepararEsquemaGestor(db);
      return db.prepare(`SELECT count(*) FROM ${tabela}`).pluck().get();
    } finally {
      db.close();
    }
  };

  test('gestores recusa os comandos de vendedor e vendedores os de gestor, sem cadastrar nada', async () => {
    const casos: Array<[string, string[], RegExp]> = [
      ['gestores', ['adicionar', 'chefe', 'Chefe'], /Comando desconhecido: adicionar\. Vendedores são cuidados com npm run vendedores/],
      ['gestores', ['redefinir-pin', 'chefe'], /Comando desconhecido: redefinir-pin/],
      ['vendedores', ['adicionar-gestor', 'chefe', 'Chefe'], /Comando desconhecido: adicionar-gestor\. Gestores são cuidados com npm run gestores/],
      ['vendedores', ['listar-gestores'], /Comando desconhecido: listar-gestores/],
    ];
    for (const [cli, args, erro] of casos) {
      const r = await rodar(cli, ...args);
      assert.equal(r.codigo, 2, `${cli} ${args.join(' ')}`);
      assert.match(r.erro, erro);
      assert.doesNotMatch(r.saida, /PIN|Senha/);
    }
    // The counts show that the refusal left nothing behind, which the exit code alone would not.
    assert.equal(contar('vendedores'), 0);
    assert.equal(contar('gestores'), 0);
    // The same login and name pass on the right command line, so the refusals above were about the
    // command and not its arguments.
    const ok = await rodar('gestores', 'adicionar-gestor', 'chefe', 'Chefe');
    assert.equal(ok.codigo, 0, ok.erro);
  });

  test('nomes com caracteres de controle ou de direção do texto são recusados ao cadastrar', async () => {
    // Besides the bell character, these are marks that change the direction of text: an override,
    // a right-to-left mark, an isolate pair and the Arabic letter mark. They can make a name
    // display differently from what is stored.
    for (const nome of ['Maria \u202E(xss)', 'Jo\u200Fão', 'Ana\u0007', 'Rui\u2066x\u2069', 'Lia\u061C']) {
      for (const [cli, comando] of [['vendedores', 'adicionar'], ['gestores', 'adicionar-gestor']] as const) {
        const r = await rodar(cli, comando, 'nome.ruim', nome);
        assert.equal(r.codigo, 1, `${comando} ${JSON.stringify(nome)}`);
        assert.match(r.erro, /não pode ter caracteres de controle nem de direção do texto/);
      }
    }
    assert.equal(contar('vendedores'), 0);
    assert.equal(contar('gestores WHERE login = \'nome.ruim\''), 0);
  });

  test('nomes com caracteres invisíveis são recusados: dois nomes não parecem o mesmo', async () => {
    const invisiveis = ['\u200B', '\u200D', '\uFEFF', '\u3164', '\u00AD', '\u180E', '\u115F', '\uFFA0', '\u2060'];
    for (const c of invisiveis) {
      // The character sits in the middle of the name, where trimming the ends would not remove it.
      // Calling nomeAceito directly covers many characters without starting a command for each.
      assert.throws(() => nomeAceito(`Ma${c}ria Souza`, 'vendedor'), /não pode ter caracteres invisíveis/, JSON.stringify(c));
    }
    // Accents, the cedilla and a composed letter are letters, not format characters.
    assert.equal(nomeAceito('  João  Conceição Müller ', 'vendedor'), 'João Conceição Müller');
    // The accent here is a separate combining character after the e. It is accepted and returned
    // as it came, not merged into a single letter.
    assert.equal(nomeAceito('Jose\u0301', 'gestor'), 'Jose\u0301');
    // One run through the real command shows that the rule is applied there too, and the count
    // that no row was written.
    const r = await rodar('gestores', 'adicionar-gestor', 'nome.zero', 'Ana\u200BLima');
    assert.equal(r.codigo, 1);
    assert.match(r.erro, /não pode ter caracteres invisíveis/);
    assert.equal(contar('gestores WHERE login = \'nome.zero\''), 0);
  });
});

/**
 * Gives the numeric id that names the seller's photo folder. The login must exist and be in lower
 * case as stored; with no row, reading id throws and the test fails.
 */
function idDe(pasta: string, login: string): number {
  const db = abrirBanco(pasta);
  try {
    return (db.prepare('SELECT id FROM vendedores WHERE login = ?').get(login) as { id: number }).id;
  } finally {
    db.close();
  }
}

/** A server on the command line's data folder. */
function subirServidorNaPasta(pasta: string): Promise<Ambiente> {
  return subirServidor({ dados: pasta });
}

describe('uma linha de comando apontada para a pasta errada', () => {
  test('sai com 2 e não cria nada, em cada comando; a ajuda não precisa do banco', async () => {
    const raiz = pastaTemporaria();
    try {
      // Two kinds of wrong folder: one that exists but has no database, and one that does not
      // exist at all. They are distinguished afterwards, as the first must stay empty and the
      // second must not appear.
      const vazia = path.join(raiz, 'vazia');
      mkdirSync(vazia);
      const inexistente = path.join(raiz, 'nao-existe');
      // Reading, adding and erasing commands are all tried, because opening a database for any of
      // them could create an empty one and hide the wrong path.
      const casos: Array<[string, string[], string]> = [
        ['vendedores', ['listar'], vazia],
        ['vendedores', ['adicionar', 'ana', 'Ana'], inexistente],
        ['vendedores', ['titular', '123.456.789-09', '--apagar', '--sim'], vazia],
        ['gestores', ['listar-gestores'], inexistente],
      ];
      for (const [cli, args, dados] of casos) {
        const r = await rodarScript(`src/cli/${cli}.ts`, args, { ZORVA_DADOS: dados });
        assert.equal(r.codigo, 2, `${cli} ${args[0]}`);
        assert.equal(r.erro.trim(), `Erro: Nenhum banco em ${dados}. Confira ZORVA_DADOS.`);
      }
      assert.deepEqual(readdirSync(vazia), []);
      assert.equal(existsSync(inexistente), false);
      // Help is asked for with the folder that does not exist, so it must be answered before the
      // database is looked for.
      const ajuda = await rodarScript('src/cli/vendedores.ts', ['ajuda'], { ZORVA_DADOS: inexistente });
      assert.equal(ajuda.codigo, 0);
      assert.match(ajuda.saida, /^Uso: npm run vendedores/);
    } finally {
      rmSync(raiz, { recursive: true, force: true });
    }
  });
});
