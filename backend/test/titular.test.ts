/*
 * Looks up and erases one resident's personal data by CPF or phone, mostly by running the sellers'
 * command-line script against the data folder of a running test server. Each suite starts its own
 * server, sends visits through the sync endpoint, runs the script, then reads the database, the
 * files and the manager's pages to see what is left. In the first suite the tests share one
 * database and depend on their order: the lookup and the refused erasure need the visits whole,
 * the real erasure then empties them, and the resend test needs them already erased. The second
 * suite covers a number that is merely quoted in another person's visit.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ARQUIVO_BANCO } from '../src/dados/banco';
import { adicionarGestor } from '../src/gestor/gestores';
import { contemNumero, documentosApagados, identificaTitular, numeroDoTitular } from '../src/operador/titular';
import {
  type Ambiente,
  buscar,
  entrarGestor,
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

const CLI = 'src/cli/vendedores.ts';
const CPF = '529.982.247-25';
/**
 * Without its mask this is 98991234567, eleven digits like a CPF, so length alone can't tell the
 * two kinds of number apart.
 */
const TELEFONE = '(98) 99123-4567';
const SENHA = 'senha-do-gestor-titular';

/** Every way the resident's identifiers could be written down. */
const RASTROS = [CPF, '52998224725', TELEFONE, '98991234567', '99123-4567', 'Joana Titular', 'rede-da-joana', 'senha-da-joana', 'Rua das Acácias'];

/**
 * Plain, case-sensitive substring search that stops at the first trace found and names it. A new
 * identifying value in the sale below is checked only once it is also added to the list above.
 */
function semRastro(texto: string, onde: string): void {
  for (const r of RASTROS) assert.ok(!texto.includes(r), `"${r}" ainda está em ${onde}`);
}

describe('direitos do titular: consultar e apagar', () => {
  let amb: Ambiente;
  let fora: string;
  let token: string;
  let cookie: string;
  // The three visits differ in what ties them to the resident: the sale carries her CPF and phone,
  // the return only her phone, and the third belongs to a neighbour with neither. So a CPF lookup
  // finds one visit, a phone lookup finds two, and the neighbour's must survive everything.
  const venda = novoUuid();
  const retorno = novoUuid();
  const outra = novoUuid();
  // ZORVA_DADOS points the script at the folder the running server uses, so both work on the same
  // database. With the default empty input, a confirmation question gets no answer.
  const cli = (args: string[], entrada = '') => rodarScript(CLI, args, { ZORVA_DADOS: amb.pasta }, entrada);

  // Mixes typed text with fixed choices. Erasing must drop the text and keep just plano_id,
  // plano_valor, vencimento and foto_obrigatoria_ok. The phone is also repeated inside obs with
  // spaces instead of the usual mask.
  const dadosVenda = {
    nome: 'Joana Titular', cpf: CPF, nascimento: '01/02/1980', telefone: TELEFONE, telefone2: '', email: 'joana@exemplo.com',
    rua: 'Rua das Acácias', numero: '12', bairro: 'Centro', cidade: 'VIANA', referencia: 'perto da praça', plano_id: 'p300',
    plano_nome: '300 Mega', plano_valor: 99.9, vencimento: 15, wifi_nome: 'rede-da-joana', wifi_senha: 'senha-da-joana',
    obs: 'ligar no 98 99123 4567 depois das 18h', foto_obrigatoria_ok: true,
  };
  // Holds nothing but booleans, so it has to come through the erasure unchanged.
  const checklist = { app_instalado: true, contato_empresa: true, dados_conferidos: true, contrato_explicado: true, concluida: true };

  before(async () => {
    amb = await subirServidor();
    // Has to lie outside the data folder, because --saida refuses a path inside it; that is also
    // why after() removes it separately.
    fora = pastaTemporaria();
    token = await vendedorComSessao(amb, 'carla');
    await adicionarGestor(amb.db, 'chefe', 'Chefe', amb.relogio.t, SENHA);
    // The first version of the sale is replaced by a second one: its old text must not linger either.
    const primeira = visita(venda, { resultado: 'venda', dados: { ...dadosVenda, obs: 'primeira versão' }, checklist });
    assert.equal((await postar(`${amb.url}/api/sync`, { visitas: [primeira], dias: [] }, { token })).status, 200);
    // The phone is masked in the sale and bare digits in the return, so finding both requires
    // comparing digits. The lead's note names the resident too, which makes lead a second document
    // to clean.
    const visitas = [
      visita(venda, { resultado: 'venda', dados: dadosVenda, checklist, lead: { interesse: 'alto', obs: 'Joana Titular quer 500 Mega' } }),
      visita(retorno, { resultado: 'retorno', criado_em: '2026-12-01T11:00:00.000Z', dados: { nome: 'Joana', telefone: '98991234567' } }),
      visita(outra, { resultado: 'pesquisa', dados: { nome: 'Vizinho Qualquer', telefone: '(98) 98888-7777', cpf: '111.444.777-35' } }),
    ];
    const r = await postar(`${amb.url}/api/sync`, { visitas, dias: [] }, { token });
    assert.equal(r.corpo.visitas.length, 3);
    // Both the resident's sale and the neighbour's visit get a photo, so the erasure can be seen
    // to remove one file and leave the other.
    for (const u of [venda, outra]) assert.equal(await enviarFoto(amb, token, u, jpegDeTeste(Buffer.from('Joana Titular'))), 200);
    cookie = await entrarGestor(amb, 'chefe', SENHA);
  });
  after(async () => {
    await amb.fechar();
    rmSync(fora, { recursive: true, force: true });
  });

  test('o número se reconhece com ou sem máscara, em qualquer campo; só CPF ou telefone com DDD', () => {
    // A leading 55 is dropped from a 13-digit number, leaving 98991234567, and a ten-digit
    // landline is accepted with its area code. Anything shorter gives null: 529.982.24 has just
    // eight digits.
    const casos: Array<[string, string | null]> = [
      [CPF, '52998224725'], ['52998224725', '52998224725'], [TELEFONE, '98991234567'], ['+55 98 99123-4567', '98991234567'],
      ['(98) 3221-1234', '9832211234'], ['123', null], ['529.982.24', null], ['abc', null],
    ];
    for (const [bruto, esperado] of casos) assert.equal(numeroDoTitular(bruto), esperado, bruto);
    assert.ok(contemNumero({ obs: 'ligar 98 99123 4567' }, '98991234567'));
    // The search goes down through nested objects and arrays and ignores whatever separates the
    // digits, here a slash where a hyphen is usual.
    assert.ok(contemNumero({ a: { b: ['CPF: 529.982.247/25'] } }, '52998224725'));
    // Digits are not joined across fields: 98, 99123 and 4567 would spell the phone if they were,
    // and an unrelated address could then match.
    assert.ok(!contemNumero({ numero: '98', rua: '99123', obs: '4567' }, '98991234567'));
  });

  test('depois do apagamento só ficam as escolhas fixas do app, nunca um texto digitado', () => {
    // Takes the sale data, the lead and the checklist, in that order. Keeping a field depends on
    // its name and on its value: campo_novo is unknown and goes, while retorno_data is a kept kind
    // of field but goes here because it holds a name instead of a date.
    const d = documentosApagados(
      {
        bairro: 'Centro', plano_atual: '300 Mega', provedor: 'NetX', plano_nome: '300 Mega', campo_novo: 'x',
        plano_id: 'p300', plano_valor: 99.9, vencimento: 15, fidelidade: 'sim', tecnologia: 'fibra',
        instalacao_data: '20/01/2027', instalacao_hora: '08:30', valor_pago: '89,90', retorno_data: 'Joana Titular',
        tem_fidelidade: 'Joana', foto_obrigatoria_ok: true,
      },
      { obs: 'y', interesse: 'alto', objecao: 'Joana Titular', proximo: 'voltar', pesa: ['preco', 'Joana'], satisfacao: 4 },
      { concluida: true, nota: 'z' },
    );
    // A list with one foreign entry is dropped whole: pesa loses 'preco' along with 'Joana'.
    // plano_nome goes although plano_id stays, since the id already identifies the plan.
    assert.deepEqual(d, {
      dados: {
        plano_id: 'p300', plano_valor: 99.9, vencimento: 15, fidelidade: 'sim', tecnologia: 'fibra',
        instalacao_data: '20/01/2027', instalacao_hora: '08:30', valor_pago: '89,90', foto_obrigatoria_ok: true,
      },
      lead: { interesse: 'alto', proximo: 'voltar', satisfacao: 4 },
      checklist: { concluida: true },
    });
  });

  test('o titular é quem tem o número no campo de CPF ou de telefone, comparado em dígitos', () => {
    // Unlike contemNumero, this looks at the CPF and phone fields alone, so a number in obs or in
    // an email does not make someone the data subject. The whole number must be equal: (98)
    // 99123-45678 has twelve digits and fails although it starts with the eleven wanted ones. Ten
    // digits in the CPF field don't match either, as that is a landline's length.
    const casos: Array<[Record<string, unknown>, string, boolean]> = [
      [{ cpf: CPF }, '52998224725', true],
      [{ telefone: TELEFONE }, '98991234567', true],
      [{ telefone2: '+55 (98) 99123-4567' }, '98991234567', true],
      // An 11-digit number can be a CPF or a mobile: both fields are looked at.
      [{ telefone: '529.982.247-25' }, '52998224725', true],
      [{ cpf: '98991234567' }, '98991234567', true],
      [{ telefone: '(98) 3221-1234' }, '9832211234', true],
      [{ cpf: '9832211234' }, '9832211234', false],
      [{ obs: `ligar ${TELEFONE}` }, '98991234567', false],
      [{ telefone: '(98) 99123-45678' }, '98991234567', false],
      [{ nome: 'Joana', email: '98991234567@exemplo.com' }, '98991234567', false],
    ];
    for (const [dados, digitos, esperado] of casos) assert.equal(identificaTitular(dados, digitos), esperado, JSON.stringify(dados));
  });

  test('titular mostra as visitas como a exportação; --saida grava o JSON para o titular', async () => {
    const r = await cli(['titular', '529 982 247 25']);
    assert.equal(r.codigo, 0, r.erro);
    const doc = JSON.parse(r.saida);
    // The return visit holds no CPF, so this lookup can't reach it even though it is the same
    // person.
    assert.deepEqual(doc.visitas.map((v: { uuid: string }) => v.uuid), [venda]);
    assert.equal(doc.visitas[0].dados.cpf, CPF);
    assert.equal(doc.visitas[0].vendedor.login, 'carla');
    assert.match(doc.visitas[0].foto, /\.jpg$/);
    // Still empty because no erasure has happened yet; this test must stay ahead of the one that
    // confirms --apagar.
    assert.deepEqual(doc.apagamentos, []);

    const porTelefone = JSON.parse((await cli(['titular', TELEFONE])).saida);
    // Both sides are sorted because the order of the visits is not what is being checked.
    assert.deepEqual(porTelefone.visitas.map((v: { uuid: string }) => v.uuid).sort(), [venda, retorno].sort());

    const arquivo = path.join(fora, 'joana.json');
    const s = await cli(['titular', TELEFONE, '--saida', arquivo]);
    assert.equal(s.codigo, 0, s.erro);
    assert.match(s.saida, /2 visita\(s\) com esse CPF ou telefone gravada\(s\) em/);
    assert.equal(JSON.parse(readFileSync(arquivo, 'utf8')).visitas.length, 2);
    // The mask strips the file-type bits from the mode; 0o600 means that the owner alone can read
    // and write the file.
    assert.equal(statSync(arquivo).mode & 0o777, 0o600);

    // The third case relies on the file written just above: a second run with the same path must
    // refuse to overwrite it.
    const erros: Array<[string[], RegExp]> = [
      [['titular', '12345'], /Informe um CPF \(11 dígitos\) ou um telefone com DDD/],
      [['titular', CPF, '--saida', path.join(amb.pasta, 'x.json')], /não pode ser gravada dentro da pasta de dados/],
      [['titular', CPF, '--saida', arquivo], /já existe/],
      [['titular', CPF, '--sim'], /--sim só vale junto com --apagar/],
    ];
    for (const [args, esperado] of erros) {
      const e = await cli(args);
      assert.notEqual(e.codigo, 0, args.join(' '));
      assert.match(e.erro, esperado, args.join(' '));
    }
  });

  test('sem confirmação nada é apagado', async () => {
    const r = await cli(['titular', TELEFONE, '--apagar'], 'não\n');
    assert.equal(r.codigo, 1);
    assert.match(r.erro, /Cancelado: nada foi apagado/);
    // No input at all has to count as a refusal, just like a typed "não".
    const semEntrada = await cli(['titular', TELEFONE, '--apagar']);
    assert.equal(semEntrada.codigo, 1);
    // Reads the row itself, since an exit code of 1 would not prove that the data stayed. The next
    // test also needs this visit untouched.
    const linha = amb.leitor().prepare('SELECT dados, dados_apagados_em FROM visitas WHERE uuid = ?').get(venda) as { dados: string; dados_apagados_em: string | null };
    assert.equal(linha.dados_apagados_em, null);
    assert.ok(linha.dados.includes(CPF));
  });

  test('--apagar não deixa rastro no banco, nas fotos nem nas exportações; a visita continua contando no dia', async () => {
    // Calls rodarScript directly because cli passes no variable but ZORVA_DADOS; SUDO_USER has to
    // show up in the audit entry checked further down.
    const r = await rodarScript(CLI, ['titular', TELEFONE, '--apagar'], { ZORVA_DADOS: amb.pasta, SUDO_USER: 'operadora' }, 'sim\n');
    assert.equal(r.codigo, 0, r.erro);
    // Two visits but one photo: the sale had one, the return never did.
    assert.match(r.saida, /Dados pessoais de 2 visita\(s\) apagados e 1 foto\(s\) removida\(s\)/);

    // The database files as bytes: the live rows, the freed space and the write-ahead log.
    for (const f of [ARQUIVO_BANCO, `${ARQUIVO_BANCO}-wal`]) {
      const arquivo = path.join(amb.pasta, f);
      // The log file may not exist, hence the check. Latin-1 turns every byte into one character,
      // so plain ASCII traces are found amid binary data; the UTF-8 reading is needed for "Rua das
      // Acácias", whose accented letter takes two bytes.
      if (existsSync(arquivo)) semRastro(readFileSync(arquivo).toString('latin1') + readFileSync(arquivo).toString('utf8'), f);
    }
    const db = amb.leitor();
    // Photos are stored in a folder named after the seller's numeric id, so the id is needed to
    // build the paths.
    const idCarla = (db.prepare("SELECT id FROM vendedores WHERE login = 'carla'").get() as { id: number }).id;
    assert.equal(existsSync(path.join(amb.pasta, 'fotos', String(idCarla), `${venda}.jpg`)), false);
    assert.equal(existsSync(path.join(amb.pasta, 'fotos', String(idCarla), `${outra}.jpg`)), true, 'a foto do vizinho fica');
    const v = db.prepare('SELECT * FROM visitas WHERE uuid = ?').get(venda) as Record<string, unknown>;
    // Result, position, time and seller have to survive, because the day's figures are counted
    // from this row. The position and time were not set by this test; they are the defaults of
    // visita().
    assert.deepEqual(
      { resultado: v.resultado, lat: v.lat, criado_em: v.criado_em, vendedor: v.vendedor_id },
      { resultado: 'venda', lat: -23.55052, criado_em: '2026-12-01T10:00:00.000Z', vendedor: idCarla },
    );
    assert.deepEqual(JSON.parse(v.checklist as string), checklist);
    assert.deepEqual(JSON.parse(v.dados as string), { plano_id: 'p300', plano_valor: 99.9, vencimento: 15, foto_obrigatoria_ok: true });
    assert.ok((JSON.parse(db.prepare('SELECT dados FROM visitas WHERE uuid = ?').pluck().get(outra) as string).cpf as string) === '111.444.777-35');

    const exportacao = await cli(['exportar', 'carla', '--formato', 'csv']);
    semRastro(exportacao.saida, 'a exportação do vendedor');
    for (const formato of ['json', 'csv']) {
      const e = await buscar(`${amb.url}/gestor/api/exportar?de=2026-12-01&formato=${formato}`, { Cookie: cookie });
      assert.equal(e.status, 200);
      semRastro(e.texto, `a exportação do gestor (${formato})`);
      // The visit must still be listed in the export; otherwise the absence of traces could simply
      // mean that its row had vanished.
      assert.ok(e.texto.includes(venda));
    }
    const dia = await buscar(`${amb.url}/gestor/api/dia?data=2026-12-01`, { Cookie: cookie });
    const carla = dia.corpo.vendedores.find((x: { login: string }) => x.login === 'carla');
    // The same totals as before the erasure: one sale, one survey and one return make three.
    assert.deepEqual(carla.visitas, { venda: 1, venda_pendente: 0, pesquisa: 1, retorno: 1, ausente: 0, total: 3 });
    const naLista = dia.corpo.visitas.find((x: { uuid: string }) => x.uuid === venda);
    assert.equal(naLista.nome, null);
    assert.match(naLista.dados_apagados_em, /^\d{4}-\d\d-\d\dT/);
    const detalhe = await buscar(`${amb.url}/gestor/api/visita/${venda}`, { Cookie: cookie });
    assert.equal(detalhe.corpo.tem_foto, false);
    assert.ok(detalhe.corpo.dados_apagados_em);
    assert.equal(dia.corpo.visitas.find((x: { uuid: string }) => x.uuid === outra).dados_apagados_em, null);

    // The audit: when, which visits, by which command; nothing of the resident.
    const consulta = JSON.parse((await cli(['titular', CPF])).saida);
    assert.deepEqual(consulta.visitas, []);
    assert.equal(consulta.apagamentos.length, 1);
    const a = consulta.apagamentos[0];
    assert.deepEqual([a.visitas.sort(), a.fotos, a.comando], [[venda, retorno].sort(), 1, 'vendedores titular --apagar']);
    // Names both the account that ran the process and the person behind sudo, taken from
    // SUDO_USER.
    assert.equal(a.usuario, `${os.userInfo().username} (sudo de operadora)`);
    semRastro(JSON.stringify(db.prepare('SELECT * FROM apagamentos').all()), 'a tabela de apagamentos');
  });

  test('o celular que ainda guarda a visita não a traz de volta: o reenvio é aceito e nada dele é gravado', async () => {
    // Same uuid and full original data, as a phone that never learned of the erasure would send it
    // again.
    const reenvio = visita(venda, { resultado: 'venda', dados: dadosVenda, checklist });
    const r = await postar(`${amb.url}/api/sync`, { visitas: [reenvio], dias: [] }, { token });
    // The uuid must be acknowledged like that of a normal visit, although its content is
    // discarded; the photo upload below gets a 200 on the same terms.
    assert.deepEqual(r.corpo.visitas, [venda]);
    assert.equal(await enviarFoto(amb, token, venda, jpegDeTeste(Buffer.from('Joana Titular'))), 200);
    const db = amb.leitor();
    semRastro(db.prepare('SELECT dados FROM visitas WHERE uuid = ?').pluck().get(venda) as string, 'a visita reenviada');
    // Checked in the table as well as on disk, because a stored photo leaves both a row and a
    // file.
    assert.equal(db.prepare('SELECT count(*) FROM fotos WHERE visita_uuid = ?').pluck().get(venda), 0);
    const idCarla = (db.prepare("SELECT id FROM vendedores WHERE login = 'carla'").get() as { id: number }).id;
    assert.equal(existsSync(path.join(amb.pasta, 'fotos', String(idCarla), `${venda}.jpg`)), false);
  });
});

// Uses its own server because the first suite's visits carry the same phone and would change the
// counts here.
describe('titular: um número citado em texto livre de outra visita', () => {
  let amb: Ambiente;
  let fora: string;
  const dela = novoUuid();
  const dele = novoUuid();
  const cli = (args: string[], entrada = '') => rodarScript(CLI, args, { ZORVA_DADOS: amb.pasta }, entrada);
  // The resident's phone appears in the obs note alone; the CPF and phone fields are this
  // neighbour's own. He is therefore mentioned, not identified.
  const dadosDele = {
    nome: 'Pedro Vizinho', cpf: '111.444.777-35', telefone: '(98) 98888-7777', email: 'pedro@exemplo.com', wifi_senha: 'senha-do-pedro',
    obs: `a vizinha Joana pediu para ligar no ${TELEFONE}`, instalacao_data: '06/12/2026',
  };

  before(async () => {
    amb = await subirServidor();
    fora = pastaTemporaria();
    const token = await vendedorComSessao(amb, 'lia');
    const r = await postar(
      `${amb.url}/api/sync`,
      {
        visitas: [
          visita(dela, { resultado: 'retorno', dados: { nome: 'Joana Titular', telefone: TELEFONE } }),
          visita(dele, { resultado: 'venda', criado_em: '2026-12-01T11:00:00.000Z', dados: dadosDele }),
        ],
        dias: [],
      },
      { token },
    );
    assert.equal(r.corpo.visitas.length, 2);
  });
  after(async () => {
    await amb.fechar();
    rmSync(fora, { recursive: true, force: true });
  });

  test('a consulta e o arquivo do titular levam só a visita dela; a dele fica listada à parte, só com o nome', async () => {
    const doc = JSON.parse((await cli(['titular', TELEFONE])).saida);
    assert.deepEqual(doc.visitas.map((v: { uuid: string }) => v.uuid), [dela]);
    // Compared as a whole object, so any further field of his, such as the CPF or the note itself,
    // would fail here.
    assert.deepEqual(doc.mencionado_em_texto_livre, [
      { uuid: dele, nome: 'Pedro Vizinho', criado_em: '2026-12-01T11:00:00.000Z', resultado: 'venda', vendedor: 'lia' },
    ]);
    const arquivo = path.join(fora, 'joana.json');
    assert.equal((await cli(['titular', TELEFONE, '--saida', arquivo])).codigo, 0);
    const entregue = readFileSync(arquivo, 'utf8');
    // What the script prints for the operator gives his name, but the file is handed to the
    // resident and must not contain even that.
    for (const dado of ['Pedro', '111.444.777-35', 'senha-do-pedro', 'pedro@exemplo.com']) assert.ok(!entregue.includes(dado), dado);
  });

  test('--apagar mostra nome, data, resultado e vendedor de cada visita, apaga só a dela e deixa a dele intacta', async () => {
    const r = await cli(['titular', TELEFONE, '--apagar'], 'sim\n');
    assert.equal(r.codigo, 0, r.erro);
    assert.match(r.saida, /Mencionado em texto livre \(1\), não serão apagadas; para incluir uma, --incluir <uuid>:\n.*Pedro Vizinho  2026-12-01T11:00:00.000Z  venda  vendedor lia/);
    // Built at run time because the uuid is generated; the doubled backslashes survive the
    // template string as single ones, so the brackets match literally.
    assert.match(r.saida, new RegExp(`Visitas com esse CPF ou telefone \\(1\\):\\n  ${dela}  Joana Titular  2026-12-01T10:00:00.000Z  retorno  vendedor lia \\(Fulano de Tal\\)`));
    assert.match(r.saida, /Dados pessoais de 1 visita\(s\) apagados/);
    const ler = (u: string) => JSON.parse(amb.leitor().prepare('SELECT dados FROM visitas WHERE uuid = ?').pluck().get(u) as string);
    // His note still quotes her phone afterwards: without --incluir, a mention is left exactly as
    // it was.
    assert.deepEqual(ler(dele), dadosDele);
    // Name and phone were all she had in this visit, and both are typed text, so an empty object
    // remains.
    assert.deepEqual(ler(dela), {});
  });

  test('--incluir apaga também uma visita citada, nomeada pelo uuid; um uuid que não está na lista é recusado', async () => {
    // --sim takes the place of the typed confirmation. An unknown uuid ends with code 2, distinct
    // from the 1 of a cancelled erasure.
    const errado = await cli(['titular', TELEFONE, '--apagar', '--sim', '--incluir', novoUuid()]);
    assert.equal(errado.codigo, 2);
    assert.match(errado.erro, /--incluir vale só para uma visita listada em "Mencionado em texto livre"/);
    const r = await cli(['titular', TELEFONE, '--apagar', '--sim', '--incluir', dele]);
    assert.equal(r.codigo, 0, r.erro);
    // One visit, not two: hers was already erased by the previous test, so just the included one
    // is counted.
    assert.match(r.saida, /Dados pessoais de 1 visita\(s\) apagados/);
    const dados = JSON.parse(amb.leitor().prepare('SELECT dados FROM visitas WHERE uuid = ?').pluck().get(dele) as string);
    // The installation date stays because it is a well-formed date, while everything else in his
    // data was typed text.
    assert.deepEqual(dados, { instalacao_data: '06/12/2026' });
  });
});
