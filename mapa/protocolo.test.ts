/*
 * Checks that messages between the app and the map page come back unchanged: commands go through
 * their text and their delivery script, events through their own text. Both readers also get
 * malformed input, which must give null and not throw. The two fixtures are shared by several
 * tests, so a test that needs another title spreads a copy.
 */
import {
  comandoAreas,
  comandoCentralizar,
  comandoDoScript,
  comandoEquipe,
  comandoRede,
  comandoEu,
  comandoMarcadores,
  comandoRota,
  jsonSeguro,
  lerComando,
  lerEvento,
  scriptDoComando,
  textoDoComando,
  textoDoEvento,
  type Comando,
  type Evento,
} from './protocolo';

/**
 * Points are [latitude, longitude] here, the reverse of a ring's vertices. Without the cast they
 * would be inferred as number[][], which does not fit the pair type.
 */
const area = { id: 3, nome: 'Vila Nova', cor: '#3B82F6', nota: 'Lado par.', pts: [[-3.1, -45.03], [-3.1, -45.02], [-3.09, -45.03]] as [number, number][] };
const marcador = { uuid: 'u-1', lat: -3.1, lng: -45.03, cor: '#22c55e', titulo: 'Maria · venda' };

test('as operações montam os comandos, deixando de fora o que não foi dado', () => {
  // A precision of 0 must stay in the command: the builder leaves the key out for undefined, not
  // for falsy values.
  const casos: [Comando, Comando][] = [
    [comandoCentralizar(-3.1, -45.03), { t: 'centro', lat: -3.1, lng: -45.03 }],
    [comandoCentralizar(-3.1, -45.03, 17), { t: 'centro', lat: -3.1, lng: -45.03, zoom: 17 }],
    [comandoEu(-3.1, -45.03), { t: 'eu', lat: -3.1, lng: -45.03 }],
    [comandoEu(-3.1, -45.03, 0), { t: 'eu', lat: -3.1, lng: -45.03, precisao: 0 }],
    [comandoMarcadores([marcador]), { t: 'marcadores', m: [marcador] }],
    [comandoRota([[-3.1, -45.03], [-3.2, -45.04]]), { t: 'rota', pts: [[-3.1, -45.03], [-3.2, -45.04]] }],
    [comandoEquipe([marcador]), { t: 'equipe', m: [marcador] }],
    [comandoAreas([area]), { t: 'areas', a: [area] }],
    [comandoRede([marcador]), { t: 'rede', m: [marcador] }],
  ];
  for (const [feito, esperado] of casos) {
    // Unlike toEqual, this fails on a key that is present but undefined, such as zoom: undefined.
    expect(feito).toStrictEqual(esperado);
    // Pins the key order too, which the check above ignores.
    expect(Object.keys(feito)).toEqual(Object.keys(esperado));
    // What travels is read back the same, as text and inside the delivery script.
    expect(lerComando(textoDoComando(feito))).toStrictEqual(esperado);
    expect(comandoDoScript(scriptDoComando(feito))).toStrictEqual(esperado);
  }
});

test('um título com marcação, fechamento de script e separadores de linha viaja inteiro e sem "<" cru', () => {
  const titulo = '</script><img src=x onerror=alert(1)>&amp; <!-- \u2028\u2029 "aspas" \\';
  const c = comandoMarcadores([{ ...marcador, titulo }]);
  const texto = textoDoComando(c);
  expect(texto).not.toMatch(/[<>&\u2028\u2029]/);
  // The wider pattern would fail here, since the script's own prefix holds a raw "&&".
  expect(scriptDoComando(c)).not.toMatch(/<\/script/i);
  expect(lerComando(texto)).toStrictEqual(c);
  expect(JSON.parse(jsonSeguro({ a: titulo }))).toEqual({ a: titulo });
});

test('eventos da página: os válidos são lidos por inteiro; o resto não é evento', () => {
  const validos: Evento[] = [
    { t: 'pronto' },
    { t: 'centro', lat: -3.1, lng: -45.03, zoom: 14 },
    { t: 'limites', norte: -3.09, sul: -3.11, leste: -45.02, oeste: -45.04, zoom: 15 },
    { t: 'abrir', uuid: 'u-1' },
  ];
  for (const e of validos) expect(lerEvento(textoDoEvento(e))).toStrictEqual(e);

  // The last two fail on one field each: no zoom, and a latitude given as text, which is not
  // converted.
  const invalidos = [
    '',
    'pronto',
    '{"t":"pronto"',
    'null',
    '[{"t":"pronto"}]',
    '"pronto"',
    '{"t":"outro"}',
    '{}',
    '{"t":"abrir"}',
    '{"t":"abrir","uuid":7}',
    '{"t":"limites","norte":1,"sul":0,"leste":1,"oeste":0}',
    '{"t":"centro","lat":"-3","lng":-45,"zoom":14}',
  ];
  // Pairing each text with its result makes a failure show which text was accepted.
  for (const texto of invalidos) expect([texto, lerEvento(texto)]).toEqual([texto, null]);
});

test('comandos mal formados e scripts de outro formato não são lidos como comando', () => {
  // The area with empty pts is refused for its missing nota; an empty outline alone passes.
  for (const texto of ['{"t":"centro","lat":1}', '{"t":"rota","pts":[[1]]}', '{"t":"marcadores","m":[{"uuid":"x"}]}', '{"t":"equipe","m":[{"uuid":"x","lat":1}]}', '{"t":"equipe"}', '{"t":"areas","a":[{"id":1,"nome":"A","cor":"#fff","nota":"","pts":[["1",2]]}]}', '{"t":"areas","a":[{"id":1,"nome":"A","cor":"#fff","pts":[]}]}', '{"t":"rede","m":[{"uuid":"x","lat":1}]}', '{"t":"x"}', '[]']) {
    expect(lerComando(texto)).toBeNull();
  }
  expect(comandoDoScript('alert(1)')).toBeNull();
  // Prefix and suffix both match here; the slice between them still holds ");alert(1)", so JSON
  // parsing refuses it.
  expect(comandoDoScript('window.cmd&&window.cmd({"t":"centro","lat":1,"lng":2});alert(1);true;')).toBeNull();
});
