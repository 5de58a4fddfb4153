/*
 * Covers the provider's network points in three parts: the import script, the KML reader called
 * directly, and GET /api/rede. The import tests write small files, run the script on a temporary
 * data folder and read the table back, so they judge by the stored rows as well as by the printed
 * text. GeoJSON, CSV and KML samples describe the same three points, which lets one expected list
 * serve them all and also feed the route tests. Those run on a separate server whose rows are
 * inserted directly.
 */
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { abrirBanco } from '../src/dados/banco';
import { lerKml } from '../src/dados/rede';
import { MAX_PONTOS_REDE } from '../src/rotas/rede';
import { type Ambiente, buscar, pastaTemporaria, rodarScript, subirServidor, vendedorComSessao } from './ajuda';

const CLI = 'src/cli/rede.ts';

// Three points of one network, as each export writes them.
const ESPERADO = [
  { id: 'CTO-001', lat: -3.2201, lng: -44.9902, tipo: 'cto', portas_livres: 4 },
  { id: 'CTO-002', lat: -3.2215, lng: -44.9881, tipo: 'cto', portas_livres: 0 },
  { id: 'TORRE-7', lat: -3.225, lng: -44.995, tipo: 'radio', portas_livres: null },
];

/**
 * Indented so that each feature spans several lines and a line number in an error means something.
 * The features differ on purpose: the second has its id outside `properties`, and the third has an
 * altitude and no port count. Coordinates are longitude first, the reverse of the CSV with
 * semicolons.
 */
const GEOJSON = JSON.stringify(
  {
    type: 'FeatureCollection',
    features: [
      { type: 'Feature', geometry: { type: 'Point', coordinates: [-44.9902, -3.2201] }, properties: { id: 'CTO-001', tipo: 'cto', portas_livres: 4 } },
      { type: 'Feature', id: 'CTO-002', geometry: { type: 'Point', coordinates: [-44.9881, -3.2215] }, properties: { tipo: 'cto', portas_livres: 0 } },
      { type: 'Feature', geometry: { type: 'Point', coordinates: [-44.995, -3.225, 12] }, properties: { id: 'TORRE-7', tipo: 'radio' } },
    ],
  },
  null,
  2,
);

// A Portuguese spreadsheet: ";" with decimal commas, a byte-order mark, quotes and CRLF.
const CSV_PONTO_E_VIRGULA = '\uFEFFid;lat;lng;tipo;portas_livres\r\nCTO-001;-3,2201;-44,9902;cto;4\r\n"CTO-002";"-3,2215";-44,9881;cto;0\r\nTORRE-7;-3,225;-44,995;radio;\r\n';
/**
 * The columns come in another order, so the reader has to go by the header and not by position.
 */
const CSV_VIRGULA = 'tipo,id,lng,lat\ncto,CTO-001,-44.9902,-3.2201\ncto,CTO-002,-44.9881,-3.2215\nradio,TORRE-7,-44.995,-3.225\n';

/**
 * Each placemark writes the same kind of data differently: the name plain, in CDATA or with a
 * character reference for the hyphen, the fields in Data or in SimpleData, the coordinates with or
 * without altitude and surrounded by line breaks in one case.
 */
const KML = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2">
<Document>
  <Placemark>
    <name>CTO-001</name>
    <ExtendedData><Data name="tipo"><value>cto</value></Data><Data name="portas_livres"><value>4</value></Data></ExtendedData>
    <Point><coordinates>-44.9902,-3.2201,0</coordinates></Point>
  </Placemark>
  <Placemark>
    <name><![CDATA[CTO-002]]></name>
    <ExtendedData><SchemaData schemaUrl="#s"><SimpleData name="tipo">cto</SimpleData><SimpleData name="portas_livres">0</SimpleData></SchemaData></ExtendedData>
    <Point>
      <coordinates>
        -44.9881,-3.2215,0
      </coordinates>
    </Point>
  </Placemark>
  <Placemark>
    <name>TORRE&#45;7</name>
    <ExtendedData><Data name="tipo"><value>radio</value></Data></ExtendedData>
    <Point><coordinates>-44.995,-3.225</coordinates></Point>
  </Placemark>
</Document>
</kml>`;

describe('rede do provedor: importação pela linha de comando', () => {
  let pasta: string;
  let arquivos: string;
  // `pasta` is read at the call, so this can be defined before the hook below gives it a value.
  const rede = (...args: string[]) => rodarScript(CLI, args, { ZORVA_DADOS: pasta });
  const arquivo = (nome: string, texto: string) => {
    const f = path.join(arquivos, nome);
    writeFileSync(f, texto);
    return f;
  };
  // Opens the database afresh for each reading and closes it even on failure, so no connection
  // stays open while the script writes. Ordering by id matches the order of ESPERADO.
  const linhas = () => {
    const db = abrirBanco(pasta);
    try {
      return db.prepare('SELECT id, lat, lng, tipo, portas_livres FROM rede ORDER BY id').all();
    } finally {
      db.close();
    }
  };

  before(() => {
    pasta = pastaTemporaria();
    arquivos = pastaTemporaria();
    // The command line never creates a database: the server's first start does.
    abrirBanco(pasta).close();
  });
  after(() => {
    rmSync(pasta, { recursive: true, force: true });
    rmSync(arquivos, { recursive: true, force: true });
  });

  test('GeoJSON, CSV com ; ou , e KML dos mesmos pontos dão as mesmas linhas', async () => {
    const casos: Array<[string, string, typeof ESPERADO]> = [
      ['rede.geojson', GEOJSON, ESPERADO],
      ['rede.csv', CSV_PONTO_E_VIRGULA, ESPERADO],
      // No portas_livres column: no counts.
      ['rede-virgula.csv', CSV_VIRGULA, ESPERADO.map((p) => ({ ...p, portas_livres: null }))],
      ['rede.kml', KML, ESPERADO],
    ];
    for (const [nome, texto, esperado] of casos) {
      // Replacing the whole network means each format is judged on its own rows, not on what the
      // previous case left. The summary further down therefore describes the KML import, the last
      // of the list.
      const r = await rede('importar', arquivo(nome, texto), '--substituir');
      assert.equal(r.codigo, 0, `${nome}: ${r.erro}`);
      assert.match(r.saida, /3 ponto\(s\) carregado\(s\)/);
      assert.deepEqual(linhas(), esperado, nome);
    }
    const resumo = await rede('resumo');
    assert.equal(resumo.codigo, 0);
    // CTO-002 has 0 free ports, so one of the two cto points counts. TORRE-7 has no count at all
    // and is still reported as having a free port: unknown is not the same as none.
    assert.match(resumo.saida, /3 ponto\(s\) de rede:\n {2}cto: 2 \(1 com porta livre\)\n {2}radio: 1 \(1 com porta livre\)/);
    const listar = await rede('listar');
    assert.match(listar.saida, /^CTO-002\tcto\t-3\.2215, -44\.9881\t0 porta\(s\) livre\(s\)$/m);
    assert.match(listar.saida, /radio: 1/);
  });

  test('uma linha ruim não deixa carregar nada e é apontada com a linha e o motivo', async () => {
    // Starts from a loaded network, so that a refused import has something it could damage.
    assert.equal((await rede('importar', arquivo('base.geojson', GEOJSON), '--substituir')).codigo, 0);
    const antes = linhas();
    const geoRuim = GEOJSON.replace('-3.2215', '-93.2215');
    const casos: Array<[string, string, RegExp]> = [
      ['ruim.csv', 'id;lat;lng;tipo\nN-1;-3,1;-45,0;cto\nN-2;-3,2;abc;cto\nN-3;-3,3;-45,0;cto\n', /linha 3: lng ausente ou fora/],
      ['sem-tipo.csv', 'id,lat,lng,tipo\nN-1,-3.1,-45.0,cto\nN-2,-3.2,-45.0,\n', /linha 3: sem tipo/],
      ['repetido.csv', 'id,lat,lng,tipo\nN-1,-3.1,-45.0,cto\nN-1,-3.2,-45.0,cto\n', /linha 3: id N-1 repetido \(já na linha 2\)/],
      ['portas.csv', 'id,lat,lng,tipo,portas_livres\nN-1,-3.1,-45.0,cto,-2\n', /linha 2: portas_livres precisa ser/],
      ['ruim.geojson', geoRuim, new RegExp(`linha ${geoRuim.split('\n').findIndex((l) => l.includes('CTO-002')) - 0}: lat ausente ou fora`)],
      ['ruim.kml', KML.replace('-44.995,-3.225', '-44.995'), new RegExp(`linha ${KML.split('\n').findIndex((l) => l.includes('TORRE')) }: coordinates sem`)],
      ['cabecalho.csv', 'codigo;lat;lng\nN-1;-3,1;-45,0\n', /linha 1: cabeçalho sem a\(s\) coluna\(s\) id, tipo/],
    ];
    for (const [nome, texto, motivo] of casos) {
      const r = await rede('importar', arquivo(nome, texto));
      assert.equal(r.codigo, 1, nome);
      assert.match(r.erro, /nada foi carregado/, nome);
      assert.match(r.erro, motivo, nome);
      // All or nothing: ruim.csv has good rows before and after the bad one, and neither may be
      // stored.
      assert.deepEqual(linhas(), antes, `${nome} mudou a rede`);
    }
  });

  test('sem --substituir junta pelo id; com ele, a rede passa a ser só a do arquivo', async () => {
    assert.equal((await rede('importar', arquivo('base.csv', CSV_PONTO_E_VIRGULA), '--substituir')).codigo, 0);
    const junta = await rede('importar', arquivo('mais.csv', 'id;lat;lng;tipo;portas_livres\nCTO-002;-3,2215;-44,9881;cto;3\nCTO-009;-3,23;-44,99;cto;8\n'));
    assert.equal(junta.codigo, 0, junta.erro);
    // CTO-002 already existed and goes from 0 to 3 free ports, while CTO-009 is new. The two
    // points that the file does not mention stay as they were.
    assert.match(junta.saida, /1 novo\(s\), 1 atualizado\(s\)/);
    assert.deepEqual(
      (linhas() as Array<{ id: string; portas_livres: number | null }>).map((p) => [p.id, p.portas_livres]),
      [['CTO-001', 4], ['CTO-002', 3], ['CTO-009', 8], ['TORRE-7', null]],
    );
    const troca = await rede('importar', arquivo('so.csv', 'id,lat,lng,tipo\nCTO-009,-3.23,-44.99,cto\n'), '--substituir');
    // Of the four points stored, CTO-009 is also in the file and counts as updated even though it
    // was already there; the other three are removed.
    assert.match(troca.saida, /0 novo\(s\), 1 atualizado\(s\), 3 removido\(s\)/);
    assert.deepEqual((linhas() as Array<{ id: string }>).map((p) => p.id), ['CTO-009']);
    // A name relative to the folder the operator typed the command in (npm runs it in backend/).
    arquivo('relativo.csv', 'id,lat,lng,tipo\nREL-1,-3.1,-45.0,cto\n');
    // npm sets INIT_CWD to the folder where the command was typed; here it is set by hand, and the
    // bare file name has to be found there.
    const relativo = await rodarScript(CLI, ['importar', 'relativo.csv'], { ZORVA_DADOS: pasta, INIT_CWD: arquivos });
    assert.equal(relativo.codigo, 0, relativo.erro);
    assert.ok((linhas() as Array<{ id: string }>).some((p) => p.id === 'REL-1'));
    const uso = await rede('importar');
    // Wrong usage exits with 2, unlike the 1 given for a file with bad data.
    assert.equal(uso.codigo, 2);
    assert.match(uso.erro, /Falta o arquivo a importar/);
  });
});

describe('KML: o leitor não expande entidades', () => {
  test('DOCTYPE ou ENTITY é recusado, com a linha; nenhuma entidade do arquivo vira texto', () => {
    const xxe = `<?xml version="1.0"?>\n<!DOCTYPE kml [<!ENTITY x SYSTEM "file:///etc/passwd">]>\n<kml><Placemark><name>&x;</name><ExtendedData><Data name="tipo"><value>cto</value></Data></ExtendedData><Point><coordinates>-45,-3</coordinates></Point></Placemark></kml>`;
    const r = lerKml(xxe);
    assert.deepEqual(r.pontos, []);
    assert.deepEqual(r.erros, [{ linha: 2, motivo: 'KML com declaração DOCTYPE/ENTITY não é aceito' }]);
    // Without a declaration, an unknown entity is refused rather than kept as text.
    const solto = lerKml('<kml><Placemark><name>&x;</name><ExtendedData><Data name="tipo"><value>cto</value></Data></ExtendedData><Point><coordinates>-45,-3</coordinates></Point></Placemark></kml>');
    assert.deepEqual(solto.erros, [{ linha: 1, motivo: 'texto com referência de entidade desconhecida' }]);
  });
});

describe('GET /api/rede', () => {
  let amb: Ambiente;
  let token: string;
  // Encloses the three points of ESPERADO. The values are strings because they go into the query.
  const CAIXA = { lat_min: '-3.23', lat_max: '-3.21', lng_min: '-45.0', lng_max: '-44.98' };
  // The default token is read at each call, after the hook has set it. Passing null sends the
  // request without the header; undefined would bring the default back.
  const pedir = (c: Record<string, string>, t: string | null = token) =>
    buscar(`${amb.url}/api/rede?${new URLSearchParams(c).toString()}`, t ? { Authorization: `Bearer ${t}` } : {});

  before(async () => {
    amb = await subirServidor();
    token = await vendedorComSessao(amb, 'ana');
    // Before the provider loads any network, the answer says so.
    const vazia = await pedir(CAIXA);
    // An empty list alone could also mean that nothing lies in this box; `carregada` tells the two
    // cases apart. This has to run before the rows below are inserted.
    assert.deepEqual(vazia.corpo, { pontos: [], completo: true, carregada: false });
    const gravar = amb.db.prepare("INSERT INTO rede (id, lat, lng, tipo, portas_livres, importado_em) VALUES (?, ?, ?, ?, ?, 'x')");
    for (const p of ESPERADO) gravar.run(p.id, p.lat, p.lng, p.tipo, p.portas_livres);
    // Its longitude is within the box and only its latitude is not, so a search that ignored
    // latitude would return it.
    gravar.run('LONGE', -3.5, -44.99, 'cto', 9);
  });
  after(() => amb.fechar());

  test('só os pontos da caixa, com id, lugar, tipo e se tem porta livre', async () => {
    const r = await pedir(CAIXA);
    assert.equal(r.status, 200);
    assert.equal(r.corpo.completo, true);
    assert.equal(r.corpo.carregada, true);
    // The route answers with a yes or no instead of the count: 4 gives true, 0 gives false and a
    // null count gives true. The exact comparison would also fail if the count itself were sent.
    assert.deepEqual(r.corpo.pontos, [
      { id: 'CTO-001', lat: -3.2201, lng: -44.9902, tipo: 'cto', livre: true },
      { id: 'CTO-002', lat: -3.2215, lng: -44.9881, tipo: 'cto', livre: false },
      { id: 'TORRE-7', lat: -3.225, lng: -44.995, tipo: 'radio', livre: true },
    ]);
  });

  test('sem sessão, caixa errada ou grande demais: recusado', async () => {
    assert.equal((await pedir(CAIXA, null)).status, 401);
    // Each box breaks one rule: a value that is not a number, a minimum of -3.2 above a maximum of
    // -3.3, and a box one degree wide and high.
    const casos: Array<[Record<string, string>, RegExp]> = [
      [{ ...CAIXA, lat_min: 'x' }, /como números/],
      [{ ...CAIXA, lat_min: '-3.2', lat_max: '-3.3' }, /não podem passar/],
      [{ lat_min: '-4', lat_max: '-3', lng_min: '-45', lng_max: '-44' }, /grande demais/],
    ];
    for (const [c, detalhe] of casos) {
      const r = await pedir(c);
      assert.equal(r.status, 400);
      assert.match(r.corpo.detail, detalhe);
    }
  });

  test('uma área com mais pontos que o limite diz que a resposta não está completa', async () => {
    const gravar = amb.db.prepare("INSERT INTO rede (id, lat, lng, tipo, portas_livres, importado_em) VALUES (?, ?, ?, 'cto', 1, 'x')");
    // `transaction` returns a function, and the final parentheses run it. A single commit for the
    // whole batch is much quicker than one per row.
    amb.db.transaction(() => {
      // The `<=` inserts one point more than the limit, the smallest excess that must be reported.
      // Points form a grid of 100 per column: i = 250 lands at latitude -3.5995 and longitude
      // -44.98998.
      for (let i = 0; i <= MAX_PONTOS_REDE; i++) gravar.run(`D-${i}`, -3.6 + (i % 100) * 1e-5, -44.99 + Math.floor(i / 100) * 1e-5);
    })();
    // This box around latitude -3.6 leaves out the points inserted earlier, LONGE at -3.5
    // included.
    const r = await pedir({ lat_min: '-3.61', lat_max: '-3.59', lng_min: '-45.0', lng_max: '-44.98' });
    assert.equal(r.status, 200);
    assert.equal(r.corpo.completo, false);
    // The list is cut at the limit rather than refused, and `completo` is what tells the caller
    // that points are missing.
    assert.equal(r.corpo.pontos.length, MAX_PONTOS_REDE);
  });
});
