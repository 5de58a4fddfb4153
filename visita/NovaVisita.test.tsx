/*
 * Mounts the visit wizard and drives it by labels, presses and messages posted as if by the map
 * page, then checks the stored rows, the dialogs and what gets redrawn. A typical path starts with
 * a mock close callback, goes through map, photo, result, form and lead, and ends with a save read
 * back through `listarVisitas` or `lerVisita`. Location, camera and catalogue are primed before
 * the step that reads them, because the wizard picks them up when that step opens or the photo is
 * taken. Database, draft and fakes outlive a single test, so the shared reset runs before each
 * one. The later groups measure drawing, first by spying on the primitives and then by walking
 * React's fibers.
 */
import fs from 'fs';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';
// The draw counter below watches the primitives the shared blocks draw with.
// eslint-disable-next-line no-restricted-imports
import { Alert, StyleSheet, Text, TextInput } from 'react-native';
import { db, lerVisita, listarVisitas, salvarVisita, setCfg, type Visita } from '../banco';
import {
  apertar,
  apertarNoAlerta,
  botao,
  CATALOGO,
  DADOS_VENDA,
  digitar,
  esperar,
  preencherVenda,
  reiniciarAssistente,
  rolagemDoCampo,
  ultimoAlerta,
} from '../jest/ajudaDeTela';
import { pressionarVoltar } from '../jest/auxiliares';
import { __caminho } from '../jest/fakes/expo-file-system';
import { camera, jpeg, marcaDe } from '../jest/fakes/expo-image-picker';
import { local, servico } from '../jest/fakes/expo-location';
import { comandosRecebidos, paginaDoMapa, paginaPronta, postar, visorAtual } from '../jest/mapaFalso';
import { INICIO_PADRAO } from '../mapa/pagina';
import { pastaDocumentos } from '../plataforma/arquivos';
import { guardarCatalogo } from '../servidor/planos';
import { NovaVisita } from './NovaVisita';
import { lerRascunho } from './rascunho';

/**
 * Besides the 8-4-4-4-12 shape, this pins the version digit to 4 and the variant digit to 8, 9, a
 * or b, so an id of another UUID version fails.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Holds the current test's spy on `Alert.alert`. It is replaced before each test, so its call
 * count starts from zero unless the test itself opens dialogs.
 */
let alertas: jest.SpyInstance;

/**
 * Returns the mock handed over as `voltar`, so a caller can count how often the wizard closed
 * itself. Without `params` the wizard starts a new visit; `prefill` or `uuid` inside them select
 * the other two ways in.
 */
function montar(params?: Record<string, unknown>) {
  const voltar = jest.fn();
  render(<NovaVisita voltar={voltar} params={params} />);
  return voltar;
}

/**
 * Reads the bar's fill from the width of its first child, flattened because a React Native style
 * may be a nested array. Null means that no bar is drawn, as on the form of an edited visit, and a
 * fill without a width would come back as the string "undefined".
 */
function progresso(): string | null {
  const barra = screen.queryByTestId('progresso');
  if (!barra) return null;
  const preenchimento = barra.children[0] as unknown as { props: { style: object } };
  return String((StyleSheet.flatten(preenchimento.props.style) as { width?: unknown }).width);
}

/**
 * Checks title, step line and bar together, because they come from the same step and must agree:
 * step 2 of 5 goes with "40%". Pass null as `barra` to require that no bar is there.
 */
function cabecalho(titulo: string, sub: string, barra: string | null) {
  // The title of an edited form is also the name of its result chip.
  expect(screen.getAllByText(titulo).length).toBeGreaterThan(0);
  expect(screen.getByText(sub)).toBeTruthy();
  expect(progresso()).toBe(barra);
}

/**
 * Grants the in-use permission and makes the next position request answer at once with a fix
 * stamped now. It has to run before the map step opens, since that is when the wizard asks for a
 * position.
 */
function fixEm(lat: number, lng: number, precisao: number | null) {
  servico.permissoes({ emUso: 'granted' });
  servico.posicao({ tipo: 'pronta', local: local({ ts: Date.now(), lat, lng, precisao }) });
}

/**
 * Fails when the table holds no visit or more than one, so a double save is caught here even in
 * tests that look at just a few columns.
 */
function unica(): Visita {
  const todas = listarVisitas();
  expect(todas).toHaveLength(1);
  return todas[0];
}

// The catalogue is stored after the reset so that the form finds plans to offer; tests about other
// catalogues overwrite the same key before mounting. The alert is stubbed out, so a dialog stays
// unanswered until the test presses one of its buttons through `apertarNoAlerta`.
beforeEach(() => {
  reiniciarAssistente();
  setCfg('planos', JSON.stringify(CATALOGO));
  alertas = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// Puts the real `Alert.alert` back, so the next test's spy wraps the original function and does
// not inherit recorded calls.
afterEach(() => alertas.mockRestore());

// Walks the shortest complete path, with no fix available at any time, which is why the saved
// accuracy is null and the place comes from the map centre alone.
test('visita nova sem posição: BUSCANDO GPS, "Aguardando o GPS" antes de arrastar, confirma o centro sem precisão, ausente salvo da etapa 4', async () => {
  const voltar = montar();
  await esperar();
  cabecalho('Onde é a casa?', 'Etapa 1 de 5', '20%');
  expect(screen.getByText('BUSCANDO GPS…')).toBeTruthy();
  expect(screen.getByText('telhado')).toBeTruthy();
  expect(paginaDoMapa()).toContain('id="mira"');
  // No place and no fix: the map opens at its own default place.
  expect(paginaDoMapa()).not.toContain('"zoom":19');

  // Kept in one object because the same refusal is expected twice: before the page has loaded, and
  // after it has reported its own default view.
  const aguardando = {
    titulo: 'Aguardando o GPS',
    mensagem: 'Espere o GPS encontrar sua posição ou arraste o mapa até a casa.',
    botoes: [{ text: 'OK' }],
  };
  await apertar('Confirmar esta casa');
  expect(ultimoAlerta()).toEqual(aguardando);
  expect(screen.getByText('Onde é a casa?')).toBeTruthy();

  paginaPronta();
  // The page's own report of its default view, 200 ms after loading, is no place anyone chose.
  alertas.mockClear();
  postar({ t: 'centro', lat: INICIO_PADRAO.lat, lng: INICIO_PADRAO.lng, zoom: INICIO_PADRAO.zoom });
  // The alert calls were cleared beforehand, so the dialog checked next must come from this press
  // and not from the first refusal.
  await apertar('Confirmar esta casa');
  expect(ultimoAlerta()).toEqual(aguardando);
  expect(screen.getByText('Onde é a casa?')).toBeTruthy();

  // Zoom 17 still asks the seller to come closer and zoom 18 no longer does, which puts the
  // boundary between those two values. The second message also moves the centre, so the saved
  // place shows which report was used.
  postar({ t: 'centro', lat: -3.101, lng: -45.031, zoom: 17 });
  expect(screen.getByText('APROXIME MAIS')).toBeTruthy();
  postar({ t: 'centro', lat: -3.102, lng: -45.032, zoom: 18 });
  expect(screen.queryByText('APROXIME MAIS')).toBeNull();
  await apertar('Confirmar esta casa');

  cabecalho('Foto da fachada', 'Etapa 2 de 5', '40%');
  // Moves on without a photo; this is what later gives `foto_local: null` and
  // `foto_obrigatoria_ok: false` in the stored row.
  await apertar('Pular sem foto');
  cabecalho('Como foi a visita?', 'Etapa 3 de 5', '60%');
  await apertar('Não atendeu');
  cabecalho('Não atendeu', 'Etapa 4 de 5', '80%');
  expect(screen.getByText('A casa fica marcada em cinza no mapa para tentar de novo depois.')).toBeTruthy();
  digitar('Observação (opcional)', 'Tem cachorro');
  // Two presses before the wizard closes: one save, one close.
  await act(async () => {
    fireEvent.press(botao('Salvar visita'));
    fireEvent.press(botao('Salvar visita'));
  });
  // Both presses fall inside one act, before the wizard could be drawn again with the button gone,
  // so the guard against a second save cannot depend on a redraw.
  expect(voltar).toHaveBeenCalledTimes(1);
  const v = unica();
  // Compares the whole row, so an extra key with a value fails too. The place is the last centre,
  // -3.102 and -45.032, not the earlier one at zoom 17, and both sync marks start at 0.
  expect(v).toEqual({
    uuid: expect.stringMatching(UUID_V4),
    criado_em: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
    resultado: 'ausente',
    lat: -3.102,
    lng: -45.032,
    precisao: null,
    dados: { obs: 'Tem cachorro', foto_obrigatoria_ok: false },
    lead: {},
    checklist: {},
    foto_local: null,
    sincronizado: 0,
    foto_ok: 0,
  });
  // This result is saved straight from step 4; the lead step must not show up on the way.
  expect(screen.queryByText('Avaliação do lead')).toBeNull();
});

test('com posição: eu e centralizar em 19; sem centro confirma a posição; de volta ao mapa, só eu e o mapa abre na casa', async () => {
  fixEm(-3.2, -45.1, 7.5);
  montar();
  await esperar();
  // The badge shows whole metres: an accuracy of 7.5 is shown as 8, while the command to the map
  // keeps 7.5.
  expect(screen.getByText('GPS ±8 m')).toBeTruthy();
  paginaPronta();
  // Order matters here: the own position is drawn first, then the map is centred on it at zoom 19.
  expect(comandosRecebidos()).toEqual([
    { t: 'eu', lat: -3.2, lng: -45.1, precisao: 7.5 },
    { t: 'centro', lat: -3.2, lng: -45.1, zoom: 19 },
  ]);
  // Confirmed before the map reported a centre: the place is the fix.
  await apertar('Confirmar esta casa');
  expect(screen.getByText('Foto da fachada')).toBeTruthy();

  // Primes a different fix before going back, so the second visit to the map step can be told
  // apart from the first by its numbers.
  fixEm(-3.3, -45.2, 4);
  await apertar('Voltar');
  await esperar();
  expect(screen.getByText('Onde é a casa?')).toBeTruthy();
  // One request for each time the map step was opened. A step that reused its first answer would
  // leave the count at 1.
  expect(servico.pedidosDePosicao()).toHaveLength(2);
  // The confirmed house is written into the page as its starting view, so no centre command is
  // needed to get there.
  expect(paginaDoMapa()).toContain('"inicio":{"lat":-3.2,"lng":-45.1,"zoom":19}');
  paginaPronta();
  // The last known position (the earlier fix) shows at once, the new fix after it; the map stays
  // at the confirmed house.
  expect(comandosRecebidos()).toEqual([
    { t: 'eu', lat: -3.2, lng: -45.1, precisao: 7.5 },
    { t: 'eu', lat: -3.3, lng: -45.2, precisao: 4 },
  ]);
  // The navigate button goes to the newest fix.
  await apertar('Minha posição');
  expect(comandosRecebidos()[2]).toEqual({ t: 'centro', lat: -3.3, lng: -45.2, zoom: 19 });

  // A second confirmation replaces the place: the map centre, with the fix's accuracy.
  postar({ t: 'centro', lat: -3.25, lng: -45.15, zoom: 19 });
  await apertar('Confirmar esta casa');
  await apertar('Pular sem foto');
  await apertar('Só pesquisa');
  digitar('Provedor atual', 'Nenhum');
  await apertar('Continuar');
  await apertar('Salvar visita');
  // Place and accuracy come from different sources: -3.25 and -45.15 are the map centre, and 4 is
  // the accuracy of the second fix. The 7.5 of the first fix must not survive the second
  // confirmation.
  expect(unica()).toMatchObject({ resultado: 'pesquisa', lat: -3.25, lng: -45.15, precisao: 4 });
});

test('uma posição que chega depois de sair da etapa é descartada', async () => {
  servico.permissoes({ emUso: 'granted' });
  // The answer arrives 30 ms after the request, by which time the house is already confirmed. Its
  // timestamp of 1 ms after the epoch also makes it far too old to be taken for a recent last
  // known position on the way back.
  servico.posicao({ tipo: 'atrasada', ms: 30, local: local({ ts: 1, lat: -3.2, lng: -45.1, precisao: 5 }) });
  montar();
  paginaPronta();
  postar({ t: 'centro', lat: -3.1, lng: -45.0, zoom: 19 });
  await apertar('Confirmar esta casa');
  await act(async () => {
    // Waits 60 ms of real time, longer than the 30 ms delay, so the late answer has surely come in
    // while the photo step is showing.
    await new Promise((r) => setTimeout(r, 60));
  });
  await apertar('Voltar');
  // Back on the map: the late fix did not become the own position.
  expect(screen.getByText('BUSCANDO GPS…')).toBeTruthy();
});

test('visita vinda de um retorno: abre na casa anterior, não vai para a posição, e traz nome e telefone', async () => {
  // The seller stands somewhere else than the earlier house, so the test can tell which of the two
  // places the map follows.
  fixEm(-3.9, -45.9, 6);
  montar({ prefill: { lat: -3.2, lng: -45.1, nome: 'Ana Souza', telefone: '(98) 91234-5678' } });
  await esperar();
  expect(paginaDoMapa()).toContain('"inicio":{"lat":-3.2,"lng":-45.1,"zoom":19}');
  paginaPronta();
  // The own position is still drawn, but no centre command follows it: with a place given in
  // advance, the fix must not pull the map away from that house.
  expect(comandosRecebidos()).toEqual([{ t: 'eu', lat: -3.9, lng: -45.9, precisao: 6 }]);
  postar({ t: 'centro', lat: -3.2, lng: -45.1, zoom: 19 });
  await apertar('Confirmar esta casa');
  await apertar('Pular sem foto');
  await apertar('Voltar depois');
  // The typed-in fields of the form are filled from the prefill although three other steps lie
  // between mounting and this form.
  expect(screen.getByLabelText('Nome do morador').props.value).toBe('Ana Souza');
  expect(screen.getByLabelText('Telefone / WhatsApp').props.value).toBe('(98) 91234-5678');
});

/** A new visit at a house, without photo, on the form of `resultado`. */
async function abrirForm(resultado: string) {
  // Waits for the location requests to settle before a centre is posted. With no fix primed, the
  // posted centre is the one place the wizard has to confirm.
  montar();
  await esperar();
  postar({ t: 'centro', lat: -3.1, lng: -45.0, zoom: 19 });
  await apertar('Confirmar esta casa');
  await apertar('Pular sem foto');
  await apertar(resultado);
}

test('retorno novo: uma data que já passou e uma hora impossível barram "Continuar", sob o campo e em "Faltam dados"', async () => {
  const ontem = new Date(Date.now() - 86_400_000);
  // Builds the eight digits the date field expects, day first and zero-padded, from the local
  // calendar: 5 March 2024 becomes "05032024". The field's mask adds the slashes.
  const digitos = (d: Date) => `${String(d.getDate()).padStart(2, '0')}${String(d.getMonth() + 1).padStart(2, '0')}${d.getFullYear()}`;
  await abrirForm('Voltar depois');
  digitar('Voltar em', digitos(ontem));
  // 25 hours and 99 minutes are both out of range, so the value has the right number of digits and
  // still fails.
  digitar('Hora', '2599');
  await apertar('Continuar');
  // The dialog joins the error texts with line breaks in the order of the fields, date before
  // hour, using the same wording shown under each field.
  expect(ultimoAlerta()).toMatchObject({ titulo: 'Faltam dados', mensagem: 'A data já passou\nHora HH:MM' });
  expect(screen.getByText('A data já passou')).toBeTruthy();
  expect(screen.getByText('Hora HH:MM')).toBeTruthy();
  // Today is the edge case that must pass: the date rule refuses days before today, not today
  // itself. The error text goes away with the edit, without another press on "Continuar".
  digitar('Voltar em', digitos(new Date()));
  digitar('Hora', '0930');
  expect(screen.queryByText('A data já passou')).toBeNull();
  await apertar('Continuar');
  cabecalho('Avaliação do lead', 'Etapa 5 de 5', '100%');
});

test('prefill sem lat (ou 0) e sem nome: começa sem lugar e sem a chave nome', async () => {
  // A latitude of 0 counts as no place given, so the wizard starts as if the prefill had no
  // coordinates, while the phone number next to it is still taken over.
  const voltar = montar({ prefill: { lat: 0, lng: 0, nome: '', telefone: '(98) 3' } });
  await esperar();
  expect(paginaDoMapa()).not.toContain('"zoom":19');
  postar({ t: 'centro', lat: -3.5, lng: -45.5, zoom: 19 });
  await apertar('Confirmar esta casa');
  await apertar('Pular sem foto');
  await apertar('Não atendeu');
  await apertar('Salvar visita');
  expect(voltar).toHaveBeenCalledTimes(1);
  // The phone is kept in the data although this result's form was not used to type it. An empty
  // `nome` is dropped instead of being stored as an empty string, which this comparison would
  // reject.
  expect(unica().dados).toEqual({ telefone: '(98) 3', foto_obrigatoria_ok: false });
});

test('voltar numa visita nova: pergunta na etapa 1, volta um passo nas outras, também pelo botão do celular', async () => {
  const voltar = montar();
  await esperar();
  // The arrow on screen and the phone's back button must ask the same question, so both go through
  // the same checks.
  for (const pelo of ['seta', 'celular']) {
    // Clears the calls of the previous round; otherwise the arrow's dialog could satisfy the
    // checks meant for the phone button.
    alertas.mockClear();
    if (pelo === 'seta') await apertar('Voltar');
    else expect(pressionarVoltar()).toBe(true);
    expect(ultimoAlerta().titulo).toBe('Sair sem salvar?');
    expect(ultimoAlerta().mensagem).toBe('O que foi preenchido nesta visita será perdido.');
    // The styles are checked along with the texts because they tell the platform which button is
    // the harmless one and which one discards the visit.
    expect(ultimoAlerta().botoes?.map((b) => [b.text, b.style])).toEqual([
      ['Continuar preenchendo', 'cancel'],
      ['Sair', 'destructive'],
    ]);
    apertarNoAlerta('Continuar preenchendo');
    expect(screen.getByText('Onde é a casa?')).toBeTruthy();
  }
  postar({ t: 'centro', lat: -3.1, lng: -45.0, zoom: 19 });
  await apertar('Confirmar esta casa');
  await apertar('Pular sem foto');
  await apertar('Fechou venda');
  digitar('Nome completo', 'Maria da Silva');
  alertas.mockClear();
  // form → resultado → foto → local, each without a question; what was typed stays.
  expect(pressionarVoltar()).toBe(true);
  expect(screen.getByText('Como foi a visita?')).toBeTruthy();
  expect(pressionarVoltar()).toBe(true);
  expect(screen.getByText('Foto da fachada')).toBeTruthy();
  await apertar('Voltar');
  expect(screen.getByText('Onde é a casa?')).toBeTruthy();
  expect(alertas).not.toHaveBeenCalled();
  // Confirms again without a new centre message: the place chosen before is still there after
  // walking back to the map.
  await apertar('Confirmar esta casa');
  await apertar('Pular sem foto');
  await apertar('Fechou venda');
  expect(screen.getByLabelText('Nome completo').props.value).toBe('Maria da Silva');

  // Back to the first step, then out.
  for (let i = 0; i < 3; i++) pressionarVoltar();
  // The three presses before this went from form to map. This fourth one is on step 1, so it opens
  // the question and is still reported as handled.
  expect(pressionarVoltar()).toBe(true);
  apertarNoAlerta('Sair');
  expect(voltar).toHaveBeenCalledTimes(1);
  // Leaving through "Sair" closes the wizard once and writes nothing, even though the sale form
  // had a name in it.
  expect(listarVisitas()).toEqual([]);
});

describe('a posição antes do fix', () => {
  // The command expected when the wizard itself moves the map to a position; such moves use zoom
  // 19.
  const centrar = (lat: number, lng: number) => ({ t: 'centro', lat, lng, zoom: 19 });

  // The number is the age of the last known position in milliseconds: 60,000 is one minute and is
  // used, 180,000 is three minutes and is ignored. The cut-off lies between them and is not pinned
  // more closely here.
  test.each<[string, number, boolean]>([
    ['de 1 min centra o mapa na hora', 60_000, true],
    ['de 3 min não serve', 180_000, false],
  ])('a última posição conhecida %s, sem esperar o fix', async (_nome, idade, usada) => {
    servico.permissoes({ emUso: 'granted' });
    servico.ultima(local({ ts: Date.now() - idade, lat: -3.2, lng: -45.1, precisao: 9 }));
    // The current-position request never answers (the preview's browser while nobody moves).
    montar();
    await esperar();
    paginaPronta();
    // A usable position gives two commands, the marker and then the centre. One that is too old
    // gives none, and the badge goes on searching.
    expect(comandosRecebidos()).toEqual(usada ? [{ t: 'eu', lat: -3.2, lng: -45.1, precisao: 9 }, centrar(-3.2, -45.1)] : []);
    expect(screen.getByText(usada ? 'GPS ±9 m' : 'BUSCANDO GPS…')).toBeTruthy();
  });

  test('o fix que chega depois refina a posição, mas não tira o mapa de onde o vendedor arrastou', async () => {
    servico.permissoes({ emUso: 'granted' });
    // Thirty seconds old, so well within the accepted age: this position centres the map first and
    // is the one the later fix has to refine.
    servico.ultima(local({ ts: Date.now() - 30_000, lat: -3.2, lng: -45.1, precisao: 30 }));
    servico.posicao({ tipo: 'atrasada', ms: 50, local: local({ ts: Date.now(), lat: -3.2001, lng: -45.1001, precisao: 5 }) });
    montar();
    await esperar();
    paginaPronta();
    // The page reports back exactly the centre it was told to show. That echo must not count as a
    // drag; the next message, which differs from it, does.
    postar({ t: 'centro', lat: -3.2, lng: -45.1, zoom: 19 });
    // The seller drags before the fix comes.
    postar({ t: 'centro', lat: -3.205, lng: -45.105, zoom: 19 });
    // Lets more than the 50 ms delay pass, so the fix arrives after the drag.
    await esperar(60);
    // The new fix adds a marker command but no second centre command. Compare the next test, where
    // nothing was dragged and the centre command does follow.
    expect(comandosRecebidos()).toEqual([
      { t: 'eu', lat: -3.2, lng: -45.1, precisao: 30 },
      centrar(-3.2, -45.1),
      { t: 'eu', lat: -3.2001, lng: -45.1001, precisao: 5 },
    ]);
    expect(screen.getByText('GPS ±5 m')).toBeTruthy();
    await apertar('Confirmar esta casa');
    await apertar('Pular sem foto');
    await apertar('Não atendeu');
    await apertar('Salvar visita');
    // The house stays where the map was dragged, while the accuracy is that of the newest fix, 5
    // rather than 30.
    expect(unica()).toMatchObject({ lat: -3.205, lng: -45.105, precisao: 5 });
  });

  test('sem ter arrastado, o fix centra o mapa de novo', async () => {
    servico.permissoes({ emUso: 'granted' });
    servico.ultima(local({ ts: Date.now() - 30_000, lat: -3.2, lng: -45.1, precisao: 30 }));
    servico.posicao({ tipo: 'atrasada', ms: 50, local: local({ ts: Date.now(), lat: -3.2001, lng: -45.1001, precisao: 5 }) });
    montar();
    await esperar();
    paginaPronta();
    // Only the echo of the commanded centre is posted, so the wizard must still regard the map as
    // untouched when the fix comes.
    postar({ t: 'centro', lat: -3.2, lng: -45.1, zoom: 19 });
    await esperar(60);
    // Skips the first two commands, which belong to the last known position, and looks at what the
    // fix added: the marker and a new centre.
    expect(comandosRecebidos().slice(2)).toEqual([{ t: 'eu', lat: -3.2001, lng: -45.1001, precisao: 5 }, centrar(-3.2001, -45.1001)]);
  });
});

test('uma visita nova com a localização do celular desligada avisa na hora', async () => {
  // Switches the location service off before mounting, because the warning is expected on opening
  // the map step, without any press.
  servico.ligar(false);
  montar();
  await esperar();
  expect(ultimoAlerta()).toMatchObject({
    titulo: 'Localização desligada',
    mensagem: 'Ligue a localização do celular para registrar a rota e marcar as casas.',
  });
  expect(ultimoAlerta().botoes?.map((b) => b.text)).toEqual(['Agora não', 'Abrir configurações']);
  // The seller can still place the house by dragging.
  apertarNoAlerta('Agora não');
  postar({ t: 'centro', lat: -3.101, lng: -45.031, zoom: 19 });
  await apertar('Confirmar esta casa');
  expect(screen.getByText('Foto da fachada')).toBeTruthy();
});

test('no formulário de venda, cada campo de texto rola com o teclado: o de baixo não fica escondido', async () => {
  montar();
  postar({ t: 'centro', lat: -3.1, lng: -45.0, zoom: 19 });
  await apertar('Confirmar esta casa');
  await apertar('Pular sem foto');
  await apertar('Fechou venda');
  // Covers fields from the top to the bottom of the form, since a lower one is the more likely to
  // end up under the keyboard.
  for (const rotulo of ['Nome completo', 'CPF', 'Telefone / WhatsApp', 'Rua', 'Bairro / Povoado', 'Senha do Wi-Fi']) {
    // The label is put into both sides of the comparison so that a failure names the field that
    // does not scroll.
    expect([rotulo, rolagemDoCampo(rotulo)]).toEqual([rotulo, 'teclado']);
  }
});

test('"Pular sem foto" e venda: "Faltam dados" com seis linhas, textos só depois do primeiro toque, aviso da foto, e voltar leva ao resultado', async () => {
  montar();
  postar({ t: 'centro', lat: -3.1, lng: -45.0, zoom: 19 });
  await apertar('Confirmar esta casa');
  await apertar('Pular sem foto');
  await apertar('Fechou venda');
  cabecalho('Dados da venda', 'Etapa 4 de 5', '80%');
  // An empty form shows no errors yet; they appear after the first press on "Continuar" and not
  // while the seller is still on the way there.
  expect(screen.queryByText('CPF inválido')).toBeNull();
  expect(screen.getByText('CHECKLIST 0/4 · FICA PENDENTE')).toBeTruthy();

  await apertar('Continuar');
  // The dialog has six lines although more is missing: the form itself shows two date errors and
  // three "Obrigatório". No button list is passed, so the platform supplies its own button.
  expect(ultimoAlerta()).toEqual({
    titulo: 'Faltam dados',
    mensagem: 'Nome completo\nCPF inválido\nData DD/MM/AAAA\nTelefone com DDD\nObrigatório\nObrigatório',
    botoes: undefined,
  });
  expect(screen.getByText('Dados da venda')).toBeTruthy();
  for (const t of ['CPF inválido', 'Telefone com DDD', 'Escolha a cidade', 'Escolha o plano', 'Escolha o vencimento', 'Hora HH:MM', 'Mínimo 8 caracteres']) {
    expect(screen.getByText(t)).toBeTruthy();
  }
  // Counted instead of merely found, because several fields share these texts and `getByText`
  // would throw on more than one match.
  expect(screen.getAllByText('Data DD/MM/AAAA')).toHaveLength(2);
  expect(screen.getAllByText('Obrigatório')).toHaveLength(3);
  expect(screen.getByText('Foto da fachada é obrigatória na venda — volte uma etapa para tirar.')).toBeTruthy();
  // The texts follow the changes.
  digitar('CPF', '12345678909');
  // Eleven digits typed bare come back with dots and dash, and this number also passes the CPF
  // check, so the error under the field goes away at once.
  expect(screen.getByLabelText('CPF').props.value).toBe('123.456.789-09');
  expect(screen.queryByText('CPF inválido')).toBeNull();

  expect(pressionarVoltar()).toBe(true);
  expect(screen.getByText('Como foi a visita?')).toBeTruthy();
});

/**
 * Needs a mounted wizard. Unlike the paths that skip the photo, it takes one, so the step's button
 * reads "Continuar" and the sale has its required picture.
 */
async function ateOFormDeVenda() {
  postar({ t: 'centro', lat: -3.1, lng: -45.0, zoom: 19 });
  await apertar('Confirmar esta casa');
  await apertar('Toque para fotografar');
  await esperar();
  expect(screen.getByTestId('foto')).toBeTruthy();
  await apertar('Continuar');
  await apertar('Fechou venda');
}

// Several changes before one redraw: none is lost.
const preencherVendaJunta = () => preencherVenda((digitarPrimeiros) => act(digitarPrimeiros));

test('venda pendente: "Voltar ao checklist" fica no lead; "Salvar como pendente" grava uma vez, chave por chave', async () => {
  // Queues a picture carrying the mark 7. Reading that mark from the saved file at the end proves
  // that this very picture was stored with the visit.
  camera.proximos({ bytes: jpeg(7) });
  const voltar = montar();
  await ateOFormDeVenda();
  await preencherVendaJunta();
  expect(screen.getByText('MAIS VENDIDO')).toBeTruthy();
  // The selected state may be exposed as `accessibilityState` or as `aria-checked`, depending on
  // how the row is drawn, so either one is accepted.
  expect(screen.getByRole('radio', { name: 'Fibra 300 Mega' }).props.accessibilityState?.checked ?? screen.getByRole('radio', { name: 'Fibra 300 Mega' }).props['aria-checked']).toBe(true);
  const checks = screen.getAllByRole('checkbox');
  expect(checks).toHaveLength(4);
  // Ticks three of four items, which leaves the sale one short of complete and forces the pending
  // question on saving.
  for (const c of checks.slice(0, 3)) fireEvent.press(c);
  expect(screen.getByText('CHECKLIST 3/4 · FICA PENDENTE')).toBeTruthy();
  await apertar('Continuar');
  expect(alertas).not.toHaveBeenCalled();

  cabecalho('Avaliação do lead', 'Etapa 5 de 5', '100%');
  await apertar('Alto');
  await apertar('3 estrelas');
  expect(screen.getByText('Regular')).toBeTruthy();
  await apertar('Quedas');
  await apertar('Preço');
  await apertar('Voltar em data');
  // This date is typed and then hidden by choosing another next step. It is not thrown away: the
  // saved lead below still has `proximo_data` as 12/03/2024.
  digitar('Voltar em', '12032024');
  await apertar('Proposta no WhatsApp');
  expect(screen.queryByLabelText('Voltar em')).toBeNull();

  await apertar('Salvar visita');
  expect(ultimoAlerta().titulo).toBe('Venda PENDENTE');
  expect(ultimoAlerta().mensagem).toBe(
    'O checklist não está completo. A venda fica pendente (amarela) até você completar — e só conta como concluída depois disso.',
  );
  apertarNoAlerta('Voltar ao checklist');
  expect(screen.getByText('Avaliação do lead')).toBeTruthy();
  // Going back to the checklist must not have written anything yet.
  expect(listarVisitas()).toEqual([]);

  // Two dialogs open, both answered: one save and one close.
  await apertar('Salvar visita');
  // Keeps hold of the first dialog, since the second press opens another one and `ultimoAlerta`
  // would then return that one.
  const primeiro = ultimoAlerta();
  await apertar('Salvar visita');
  apertarNoAlerta('Salvar como pendente', primeiro);
  apertarNoAlerta('Salvar como pendente');
  expect(voltar).toHaveBeenCalledTimes(1);

  const v = unica();
  // The photo ends up in the documents folder under the visit's own id, so the expected path can
  // be built only after the row has been read.
  const fotoEsperada = `${pastaDocumentos()}fotos/${v.uuid}.jpg`;
  // Untouched parts stay out of the row: the fourth checklist item has no key at all, while
  // `concluida` is stored as false because the list is incomplete.
  expect(v).toEqual({
    uuid: expect.stringMatching(UUID_V4),
    criado_em: expect.any(String),
    resultado: 'venda',
    lat: -3.1,
    lng: -45.0,
    precisao: null,
    dados: { ...DADOS_VENDA, foto_obrigatoria_ok: true },
    lead: { interesse: 'alto', satisfacao: 3, pesa: ['quedas', 'preco'], proximo: 'proposta', proximo_data: '12/03/2024' },
    checklist: { app_instalado: true, contato_empresa: true, dados_conferidos: true, concluida: false },
    foto_local: fotoEsperada,
    sincronizado: 0,
    foto_ok: 0,
  });
  expect(marcaDe(fs.readFileSync(__caminho(fotoEsperada)))).toBe(7);
});

test('venda completa salva sem pergunta; a estrela tocada de novo limpa a nota', async () => {
  const voltar = montar();
  await ateOFormDeVenda();
  await preencherVendaJunta();
  for (const c of screen.getAllByRole('checkbox')) fireEvent.press(c);
  expect(screen.getByText('VENDA COMPLETA')).toBeTruthy();
  // Unticks the fourth item and ticks it again, to show that the completed state follows the boxes
  // in both directions.
  fireEvent.press(screen.getAllByRole('checkbox')[3]);
  expect(screen.getByText('CHECKLIST 3/4 · FICA PENDENTE')).toBeTruthy();
  fireEvent.press(screen.getAllByRole('checkbox')[3]);
  await apertar('Continuar');
  // The first tap sets three stars and the second tap on the same star clears them.
  await apertar('3 estrelas');
  await apertar('3 estrelas');
  expect(screen.getByText('Toque')).toBeTruthy();
  await apertar('Salvar visita');
  // With four of four ticked there is nothing to ask, so the save happens on the press itself.
  expect(alertas).not.toHaveBeenCalled();
  expect(voltar).toHaveBeenCalledTimes(1);
  const v = unica();
  expect(v.checklist).toEqual({ app_instalado: true, contato_empresa: true, dados_conferidos: true, contrato_explicado: true, concluida: true });
  // A rating that was set and cleared is stored as null, unlike the lead fields nobody touched,
  // which are absent.
  expect(v.lead).toEqual({ satisfacao: null });
});

test('várias mudanças do lead antes de um redesenho: nenhuma se perde', async () => {
  montar();
  await ateOFormDeVenda();
  await preencherVendaJunta();
  for (const c of screen.getAllByRole('checkbox')) fireEvent.press(c);
  await apertar('Continuar');
  // One act holds back the redraw until the callback ends, so these handlers all come from the
  // same drawing. An update built from the values of that drawing would overwrite the one before
  // it; each has to build on the latest state.
  act(() => {
    fireEvent.press(botao('Alto'));
    fireEvent.press(botao('4 estrelas'));
    fireEvent.press(botao('Vai pensar'));
    fireEvent.press(botao('Voltar em data'));
    digitar('Observação sobre o lead', 'Volta depois do dia 10');
  });
  await apertar('Salvar visita');
  // Five changes, five keys. "Voltar em data" was chosen without typing a date, so `proximo` is
  // there without a `proximo_data`.
  expect(unica().lead).toEqual({ interesse: 'alto', satisfacao: 4, objecao: 'pensar', proximo: 'voltar', obs: 'Volta depois do dia 10' });
});

test('tirar outra foto troca o arquivo e a imagem mostrada', async () => {
  // Two pictures with different marks are queued, so the file left at the end can be identified as
  // the second one.
  camera.proximos({ bytes: jpeg(1) }, { bytes: jpeg(2) });
  montar();
  postar({ t: 'centro', lat: -3.1, lng: -45.0, zoom: 19 });
  await apertar('Confirmar esta casa');
  expect(botao('Pular sem foto')).toBeTruthy();
  await apertar('Toque para fotografar');
  await esperar();
  const antes = screen.getByTestId('foto').props.source.uri;
  await apertar('Tirar outra');
  await esperar();
  const depois = screen.getByTestId('foto').props.source.uri;
  expect(depois).not.toBe(antes);
  // Written under a name of its own; the draft names it, and only then the first file went.
  const [arquivoAntes, arquivoDepois] = [antes, depois].map((u: string) => u.split('?')[0]);
  // The part after "?" was cut off first, so this compares file names. A changed query on the same
  // file would not be enough.
  expect(arquivoDepois).not.toBe(arquivoAntes);
  // The draft has to point at the new file before the old one is deleted; the other order could
  // leave a draft naming a file that is gone.
  expect(lerRascunho()?.foto).toBe(arquivoDepois);
  expect(marcaDe(fs.readFileSync(__caminho(arquivoDepois)))).toBe(2);
  expect(fs.existsSync(__caminho(arquivoAntes))).toBe(false);
  expect(botao('Continuar')).toBeTruthy();
});

/**
 * Stores a visit for the editing tests and returns it as read from the database. Overrides replace
 * whole top-level fields: passing `dados` drops the base's name, provider and CPF instead of
 * merging with them.
 */
function guardar(v: Partial<Visita> = {}): Visita {
  const base = {
    uuid: 'a1b2c3d4-0000-4000-8000-000000000001',
    criado_em: '2024-03-05T12:00:00.000Z',
    resultado: 'pesquisa' as const,
    lat: -3.4,
    lng: -45.4,
    precisao: 9,
    dados: { nome: 'João', provedor: 'Vivo', cpf: '111' },
    lead: { interesse: 'baixo' as const },
    checklist: {},
    foto_local: null,
    ...v,
  };
  salvarVisita(base);
  // Marks the visit as sent, photo included, after saving it. An edit must then set both marks
  // back to 0, which could not be seen if they were 0 from the start. The statement has no WHERE,
  // so it touches each stored visit.
  db.executar('UPDATE visitas SET sincronizado = 1, foto_ok = 1');
  return lerVisita(base.uuid)!;
}

test('editando: abre no formulário, sem barra, voltar pergunta no form e no lead, e criado_em fica', async () => {
  const antes = guardar();
  const voltar = montar({ uuid: antes.uuid });
  // Editing skips map, photo and result, so there is no step count and no bar on the form.
  cabecalho('Pesquisa', 'Editando visita', null);
  expect(screen.getByLabelText('Provedor atual').props.value).toBe('Vivo');

  expect(pressionarVoltar()).toBe(true);
  expect(ultimoAlerta().titulo).toBe('Sair sem salvar?');
  apertarNoAlerta('Continuar preenchendo');

  // Result chips: another result changes the form at once; the chosen one cannot be cleared.
  await apertar('Retorno');
  // Title and chip.
  expect(screen.getAllByText('Retorno')).toHaveLength(2);
  // In a new visit a second tap on a chip clears the choice; here it must not, because an edited
  // visit without a result would have no form to show.
  await apertar('Retorno');
  expect(botao('Retorno').props.accessibilityState?.selected).toBe(true);
  expect(screen.getByLabelText('Voltar em')).toBeTruthy();
  // 31 February has the right shape but is no real day, so the error is the same one as for an
  // unfinished date.
  digitar('Voltar em', '31022025');
  await apertar('Continuar');
  expect(ultimoAlerta().mensagem).toBe('Data DD/MM/AAAA');
  // A day in the past is accepted when editing, whereas the form of a new visit refuses one: an
  // old visit may well hold an old return date.
  digitar('Voltar em', '28022025');
  await apertar('Continuar');
  cabecalho('Avaliação do lead', 'Etapa 5 de 5', '100%');
  alertas.mockClear();
  // While editing, "Voltar" on the lead step asks about leaving instead of going back to the form.
  await apertar('Voltar');
  expect(ultimoAlerta().titulo).toBe('Sair sem salvar?');
  apertarNoAlerta('Continuar preenchendo');
  await apertar('Salvar visita');
  expect(voltar).toHaveBeenCalledTimes(1);
  // Spreading the old row demands that id, creation time, place, accuracy and lead are unchanged.
  // The CPF survives although the return form has no field for it, and both sync marks are back at
  // 0 so that the edit is sent.
  expect(lerVisita(antes.uuid)).toEqual({
    ...antes,
    resultado: 'retorno',
    dados: { nome: 'João', provedor: 'Vivo', cpf: '111', retorno_data: '28/02/2025', foto_obrigatoria_ok: false },
    checklist: {},
    sincronizado: 0,
    foto_ok: 0,
  });
});

test('editando uma pesquisa sem foto como venda: o erro da foto aparece e não há como chegar à foto', async () => {
  const antes = guardar();
  montar({ uuid: antes.uuid });
  await apertar('Venda');
  expect(screen.getByText('Dados da venda')).toBeTruthy();
  await apertar('Continuar');
  expect(screen.getByText('Foto da fachada é obrigatória na venda — volte uma etapa para tirar.')).toBeTruthy();
  // The form is the first step of an edit, so going back offers to leave; it does not lead to the
  // photo step.
  expect(pressionarVoltar()).toBe(true);
  expect(ultimoAlerta().titulo).toBe('Sair sem salvar?');
});

test('editando uma visita que voltou do servidor com a foto lá: como venda, a foto não falta', async () => {
  const antes = guardar();
  // Sets the mark that the server holds this visit's photo, while `foto_local` stays null. The
  // sale check must accept either of the two.
  db.executar('UPDATE versoes_visita SET foto_servidor = 1 WHERE uuid = ?', [antes.uuid]);
  montar({ uuid: antes.uuid });
  await apertar('Venda');
  await apertar('Continuar');
  // Other fields of the sale are still missing, so the press shows errors; what matters is that
  // the photo is not among them.
  expect(screen.queryByText(/Foto da fachada é obrigatória na venda/)).toBeNull();
});

test('uuid que não existe abre uma visita nova com outro uuid', async () => {
  const pedido = 'ffffffff-ffff-4fff-8fff-ffffffffffff';
  montar({ uuid: pedido });
  await esperar();
  cabecalho('Onde é a casa?', 'Etapa 1 de 5', '20%');
  postar({ t: 'centro', lat: -3.1, lng: -45.0, zoom: 19 });
  await apertar('Confirmar esta casa');
  await apertar('Pular sem foto');
  await apertar('Não atendeu');
  await apertar('Salvar visita');
  const v = unica();
  expect(v.uuid).toMatch(UUID_V4);
  // The requested id must not be reused: the visit saved here is a new one that merely was opened
  // with an unknown id.
  expect(v.uuid).not.toBe(pedido);
});

test('falha ao gravar: aviso com o motivo, nada gravado, tudo mantido, e "Salvar visita" funciona de novo', async () => {
  const voltar = montar();
  postar({ t: 'centro', lat: -3.1, lng: -45.0, zoom: 19 });
  await apertar('Confirmar esta casa');
  await apertar('Pular sem foto');
  await apertar('Não atendeu');
  digitar('Observação (opcional)', 'Portão azul');
  // Makes SQLite abort the insert with a message of its own, which imitates a full disk at exactly
  // the statement that stores the visit.
  db.script("CREATE TRIGGER cheio BEFORE INSERT ON visitas BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;");
  try {
    await apertar('Salvar visita');
  } finally {
    // Dropped in `finally`, so the trigger is gone even if the press throws, and the second
    // attempt below can succeed.
    db.script('DROP TRIGGER cheio;');
  }
  expect(ultimoAlerta().titulo).toBe('Visita não salva');
  expect(ultimoAlerta().mensagem).toContain('database or disk is full');
  expect(voltar).not.toHaveBeenCalled();
  expect(listarVisitas()).toEqual([]);
  // The wizard is still open with its text, so the seller can try again without typing anything
  // twice.
  expect(screen.getByLabelText('Observação (opcional)').props.value).toBe('Portão azul');

  // Also shows that the guard against double saving is released after a failure; otherwise this
  // press would do nothing.
  await apertar('Salvar visita');
  expect(voltar).toHaveBeenCalledTimes(1);
  expect(unica().dados).toEqual({ obs: 'Portão azul', foto_obrigatoria_ok: false });
});

describe('dias de vencimento e planos do catálogo', () => {
  async function formDeVenda() {
    montar();
    postar({ t: 'centro', lat: -3.1, lng: -45.0, zoom: 19 });
    await apertar('Confirmar esta casa');
    await apertar('Pular sem foto');
    await apertar('Fechou venda');
  }
  // Reads the due-day chips from top to bottom by their text, for instance "Dia 5". An empty
  // result means that no day is offered.
  const dias = () => screen.queryAllByText(/^Dia \d+$/).map((t) => t.props.children);

  // A missing list and an empty one differ: without `vencimentos` the form falls back to 5, 15 and
  // 25, while an empty list is respected and offers nothing.
  test.each<[string, object, string[]]>([
    ['sem lista: 5, 15 e 25', { planos: [] }, ['Dia 5', 'Dia 15', 'Dia 25']],
    ['lista vazia: nenhum dia', { planos: [], vencimentos: [] }, []],
    ['a lista do catálogo', { planos: [], vencimentos: [1, 28] }, ['Dia 1', 'Dia 28']],
  ])('%s', async (_, catalogo, esperado) => {
    setCfg('planos', JSON.stringify(catalogo));
    await formDeVenda();
    expect(dias()).toEqual(esperado);
    expect(screen.queryAllByRole('radio')).toEqual([]);
    await apertar('Continuar');
    expect(screen.getByText('Escolha o vencimento')).toBeTruthy();
    expect(screen.getByText('Escolha o plano')).toBeTruthy();
  });

  test('nada baixado: nenhum plano na lista', async () => {
    // Removes the stored catalogue altogether, which is not the same as one with an empty plan
    // list, and gets the same three default days.
    setCfg('planos', null);
    await formDeVenda();
    expect(screen.queryAllByRole('radio')).toEqual([]);
    expect(dias()).toEqual(['Dia 5', 'Dia 15', 'Dia 25']);
  });

  test('plano guardado que saiu do catálogo: nenhuma linha escolhida, e nome e valor ficam até outro toque', async () => {
    const antes = guardar({
      resultado: 'venda',
      dados: { nome: 'Ana Lima', plano_id: 9, plano_nome: 'Antigo 50 Mega', plano_valor: 59.9 },
      foto_local: 'file:///x.jpg',
    });
    montar({ uuid: antes.uuid });
    const linhas = screen.getAllByRole('radio');
    // The catalogue has two plans and neither has id 9, so both rows are unticked; again either
    // accessibility property may carry the state.
    expect(linhas.map((l) => l.props['aria-checked'] ?? l.props.accessibilityState?.checked)).toEqual([false, false]);
    await apertar('Continuar');
    // The stored plan still counts as chosen although no row shows it, so an old sale can be
    // edited without picking a new plan.
    expect(screen.queryByText('Escolha o plano')).toBeNull();
    // Tapping the chosen row again keeps it chosen.
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Fibra 100 Mega' })));
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Fibra 100 Mega' })));
    const escolhida = within(screen.getByRole('radio', { name: 'Fibra 100 Mega' }));
    expect(escolhida.getByText('R$ 79,90')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Fibra 100 Mega' }).props['aria-checked'] ?? screen.getByRole('radio', { name: 'Fibra 100 Mega' }).props.accessibilityState?.checked).toBe(true);
  });
});

test('o botão do celular é sempre tratado pelo assistente, e o mapa continua um só por entrada', async () => {
  montar();
  await esperar();
  const primeiro = visorAtual();
  expect(pressionarVoltar()).toBe(true);
  apertarNoAlerta('Continuar preenchendo');
  // Compares the viewer by identity. A cancelled question must not rebuild the map, which would
  // reload the page and lose the view.
  expect(visorAtual()).toBe(primeiro);
});

describe('o que cada toque desenha de novo', () => {
  /** What is drawn again while `fazer` runs: each text field by its label, each text by its content. */
  function desenhados(fazer: () => void): string[] {
    const vistos: string[] = [];
    // Under jest both are class stand-ins: their render runs exactly when the block holding them is drawn.
    const campoOriginal = TextInput.prototype.render;
    const textoOriginal = Text.prototype.render;
    // Both spies note what is being drawn and then call the original render with the same `this`,
    // so the screen behaves as it does without them.
    const espias = [
      jest.spyOn(TextInput.prototype, 'render').mockImplementation(function (this: TextInput) {
        vistos.push(`campo ${String(this.props.accessibilityLabel)}`);
        return campoOriginal.call(this);
      }),
      jest.spyOn(Text.prototype, 'render').mockImplementation(function (this: Text) {
        // Keeps the strings and numbers directly inside the text and leaves out nested elements,
        // so "CHECKLIST ", 1 and "/4" would be recorded as one line.
        const filhos = ([] as unknown[]).concat(this.props.children).filter((f) => typeof f === 'string' || typeof f === 'number');
        vistos.push(`texto ${filhos.join('')}`);
        return textoOriginal.call(this);
      }),
    ];
    // `fazer` has to finish its work synchronously, since the spies are removed as soon as it
    // returns. Restoring in `finally` stops a failure from leaving them active for later tests.
    try {
      fazer();
    } finally {
      for (const e of espias) e.mockRestore();
    }
    return vistos;
  }

  test('uma tecla desenha só o seu campo; um chip, só o que muda nele; o erro do campo vai com ele', async () => {
    montar();
    await ateOFormDeVenda();
    // The field's label is a text too; its absence from the list shows that the block around the
    // input was not drawn.
    expect(desenhados(() => digitar('Nome completo', 'M'))).toEqual(['campo Nome completo']);
    expect(desenhados(() => digitar('CPF', '1234'))).toEqual(['campo CPF']);

    await apertar('Continuar');
    expect(screen.getByText('CPF inválido')).toBeTruthy();
    // Still invalid: the field is drawn, its unchanged error text is not.
    expect(desenhados(() => digitar('CPF', '12345'))).toEqual(['campo CPF']);
    // Valid now: drawn once, with the text and without its error.
    expect(desenhados(() => digitar('CPF', '12345678909'))).toEqual(['campo CPF']);
    expect(screen.queryByText('CPF inválido')).toBeNull();
    expect(screen.getByText('Nome completo')).toBeTruthy();
    // The other fields' errors stayed.
    expect(screen.getByText('Telefone com DDD')).toBeTruthy();
    expect(desenhados(() => digitar('Nome completo', 'Maria da Silva'))).toEqual(['campo Nome completo']);

    // A city chip: the chip that changes and the error under the row, nothing else.
    expect(desenhados(() => fireEvent.press(botao('VIANA')))).toEqual(['texto VIANA']);
    expect(screen.queryByText('Escolha a cidade')).toBeNull();
    // A checklist item: its own box (no text of its own changes) and the count under the list.
    expect(desenhados(() => fireEvent.press(screen.getAllByRole('checkbox')[0]))).toEqual(['texto CHECKLIST 1/4 · FICA PENDENTE']);
  });

  // React's own record of a commit: a fiber rendered in it when it is new, or when it was worked
  // on (cloned from its previous self) and did its work; a subtree whose children are the very
  // same objects as before was skipped whole. The way React's developer tools tell it.
  interface Fibra {
    tag: number;
    type: unknown;
    flags: number;
    child: Fibra | null;
    sibling: Fibra | null;
    return: Fibra | null;
    alternate: Fibra | null;
    stateNode: unknown;
  }
  // These three follow React's internal numbering: the flag bit set on a fiber that performed
  // work, and the tags of the root and of a plain text node. They are no public interface, so a
  // React version that renumbers them would break the counts below.
  const FEZ_TRABALHO = 1;
  const RAIZ = 3;
  const TEXTO_NATIVO = 6;
  // Gives a component's name, or null for native elements and raw text, which have no component
  // function. Wrapped components often have no name themselves, so it is looked up on the inner
  // `type` of a memo or the `render` of a forwardRef.
  const nomeDe = (f: Fibra): string | null => {
    const t = f.type as { displayName?: string; name?: string; type?: { name?: string }; render?: { name?: string } } | string | null;
    if (t === null || typeof t === 'string' || f.tag === TEXTO_NATIVO) return null;
    return t.displayName ?? t.name ?? t.type?.name ?? t.render?.name ?? null;
  };
  function desenhadosNoCommit(raiz: Fibra): string[] {
    const nomes: string[] = [];
    const descer = (pai: Fibra, novo: boolean) => {
      for (let f = pai.child; f; f = f.sibling) {
        const antes = f.alternate;
        // A fiber counts as drawn if its parent was new, if it has no previous self, or if its
        // work flag is set.
        const desenhou = novo || antes === null || (f.flags & FEZ_TRABALHO) !== 0;
        const nome = nomeDe(f);
        if (desenhou && nome) nomes.push(nome);
        // Below a new fiber everything is new, so the flag is passed down. Otherwise the walk goes
        // on only where the child differs from the previous one; an identical child means React
        // skipped that subtree, and its flags would be left over from an earlier commit.
        if (novo || antes === null) descer(f, true);
        else if (f.child !== antes.child) descer(f, false);
      }
    };
    descer(raiz, false);
    return nomes;
  }

  /** The app's components drawn again in each commit while `fazer` runs, by name. */
  function componentesDesenhados(commits: string[][], fazer: () => void): string[][] {
    // Empties the array in place because the profiler callback keeps pushing to this same object;
    // a fresh array would stay empty.
    commits.length = 0;
    fazer();
    // Returns a copy, so the next call's clearing does not wipe a result the caller still holds.
    return [...commits];
  }

  function montarContando(): string[][] {
    const commits: string[][] = [];
    // Stays false during the first render, when `screen` does not yet refer to this tree. Commits
    // are recorded from the moment mounting has finished.
    let montado = false;
    const aoDesenhar = () => {
      if (!montado) return;
      let f = (screen.UNSAFE_root as unknown as { _fiber: Fibra })._fiber;
      // Climbs to the root fiber and then takes `current` from its state node. React keeps two
      // copies of the tree, and the climb by itself could end on the one that is not on screen.
      while (f.tag !== RAIZ && f.return) f = f.return;
      commits.push(desenhadosNoCommit((f.stateNode as { current: Fibra }).current));
    };
    render(
      <Profiler id="assistente" onRender={aoDesenhar}>
        <NovaVisita voltar={jest.fn()} />
      </Profiler>,
    );
    montado = true;
    return commits;
  }

  test('uma tecla desenha a entrada do seu campo e nada mais, nem o assistente, nem o formulário, nem os outros campos', async () => {
    const commits = montarContando();
    await ateOFormDeVenda();
    // One commit with exactly two names, the input's wrapper and the native input. A second
    // commit, or one more component in the first, would fail.
    const soAEntrada = [['EntradaDaFonte', 'TextInput']];
    expect(componentesDesenhados(commits, () => digitar('Nome completo', 'M'))).toEqual(soAEntrada);
    expect(componentesDesenhados(commits, () => digitar('Nome completo', 'Ma'))).toEqual(soAEntrada);
    expect(componentesDesenhados(commits, () => digitar('CPF', '1234'))).toEqual(soAEntrada);
    // A tap is drawn: the form around the chips (its fields stay as they are).
    expect(componentesDesenhados(commits, () => fireEvent.press(botao('VIANA'))).flat()).toContain('Formulario');

    // With the errors shown, a key that leaves its field's error as it was still draws the input
    // alone; one that changes it draws that field, and no other.
    await apertar('Continuar');
    expect(screen.getByText('CPF inválido')).toBeTruthy();
    expect(componentesDesenhados(commits, () => digitar('CPF', '12345'))).toEqual(soAEntrada);
    const valido = componentesDesenhados(commits, () => digitar('CPF', '12345678909')).flat();
    expect(valido).toContain('Texto');
    // One text is drawn, within the field whose error went away. If its neighbours were drawn as
    // well, their labels would raise the count.
    expect(valido.filter((n) => n === 'Texto')).toHaveLength(1);
    expect(valido).not.toContain('Formulario');
    // The full name removes this field's error and so draws one text; the key after it changes no
    // error and is back to the input alone.
    expect(componentesDesenhados(commits, () => digitar('Nome completo', 'Maria da Silva')).flat().filter((n) => n === 'Texto')).toHaveLength(1);
    expect(componentesDesenhados(commits, () => digitar('Nome completo', 'Maria da Silva S'))).toEqual(soAEntrada);
  });

  test('o mapa da etapa do local é uma página só, dada uma vez, por mais que a etapa se redesenhe', async () => {
    fixEm(-3.2, -45.1, 7.5);
    montar();
    await esperar();
    paginaPronta();
    // Going back and forth across zoom 18 switches the "APROXIME MAIS" notice on and off, which
    // makes the step draw itself several times.
    for (const zoom of [17, 18, 17, 19]) postar({ t: 'centro', lat: -3.2, lng: -45.1, zoom });
    expect(screen.getByText('GPS ±8 m')).toBeTruthy();
    // A second source would mean that the page was handed over again, and a web view then reloads
    // it.
    expect(visorAtual().fontes).toHaveLength(1);
    expect(comandosRecebidos()).toEqual([
      { t: 'eu', lat: -3.2, lng: -45.1, precisao: 7.5 },
      { t: 'centro', lat: -3.2, lng: -45.1, zoom: 19 },
    ]);
  });
});

describe('vários toques antes de um redesenho', () => {
  test('chips de várias escolhas, chip de uma escolha tocado duas vezes, checklist e estrela: nenhum toque se perde', async () => {
    montar();
    await ateOFormDeVenda();
    await preencherVendaJunta();
    // A function rather than a fixed list, so that each use looks the boxes up again, before and
    // after redraws.
    const checks = () => screen.getAllByRole('checkbox');
    act(() => {
      // Twice on one item leaves it unmarked; the next item is marked.
      fireEvent.press(checks()[0]);
      fireEvent.press(checks()[0]);
      fireEvent.press(checks()[1]);
      // From VIANA: MATINHA, then MATINHA again clears the city.
      fireEvent.press(botao('MATINHA'));
      fireEvent.press(botao('MATINHA'));
    });
    // One of four: the first item was ticked and unticked, and the second one stayed ticked.
    expect(screen.getByText('CHECKLIST 1/4 · FICA PENDENTE')).toBeTruthy();
    // The city was cleared by the double tap, so it is chosen again here; without one, "Continuar"
    // would refuse to go on.
    act(() => fireEvent.press(botao('VIANA')));
    await apertar('Continuar');
    act(() => {
      fireEvent.press(botao('Quedas'));
      fireEvent.press(botao('Preço'));
      fireEvent.press(botao('Alto'));
      fireEvent.press(botao('Alto'));
      // 2, then 4, then 4 again clears the rating.
      fireEvent.press(botao('2 estrelas'));
      fireEvent.press(botao('4 estrelas'));
      fireEvent.press(botao('4 estrelas'));
    });
    expect(screen.getByText('Toque')).toBeTruthy();
    await apertar('Salvar visita');
    apertarNoAlerta('Salvar como pendente');
    const v = unica();
    // Chips with several choices collect both taps, while the single choice tapped twice ends as
    // null, and so does the rating after 2, 4 and 4 again.
    expect(v.lead).toEqual({ pesa: ['quedas', 'preco'], interesse: null, satisfacao: null });
    // An item that was ticked and unticked is stored as false; the two that were not touched have
    // no key.
    expect(v.checklist).toEqual({ app_instalado: false, contato_empresa: true, concluida: false });
    expect(v.dados.cidade).toBe('VIANA');
  });

  test('a cidade tocada duas vezes de uma vez fica sem cidade, e o erro aparece', async () => {
    montar();
    await ateOFormDeVenda();
    act(() => {
      // The first tap picks the city and the second must already see it as picked, although
      // nothing has been drawn in between.
      fireEvent.press(botao('SÃO BENTO'));
      fireEvent.press(botao('SÃO BENTO'));
    });
    await apertar('Continuar');
    expect(screen.getByText('Escolha a cidade')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'SÃO BENTO', selected: true })).toEqual([]);
  });

  test('um catálogo com um dia de vencimento repetido mostra o dia uma vez, e o toque escolhe um só', async () => {
    // The day 10 appears three times in the list, and not just side by side, so dropping
    // neighbouring duplicates would not be enough.
    setCfg('planos', JSON.stringify({ ...CATALOGO, vencimentos: [10, 10, 20, 10] }));
    montar();
    await ateOFormDeVenda();
    expect(screen.queryAllByText(/^Dia \d+$/).map((t) => t.props.children)).toEqual(['Dia 10', 'Dia 20']);
    await apertar('Dia 10');
    // Looks through the selected buttons of the whole form, drops those without a "Dia" text, and
    // expects a single day to remain.
    expect(screen.getAllByRole('button', { selected: true }).map((b) => within(b).queryByText(/^Dia/)?.props.children).filter(Boolean)).toEqual(['Dia 10']);
  });
});

test('texto digitado e "Salvar visita" antes de um redesenho: o texto vai na visita', async () => {
  const voltar = montar();
  postar({ t: 'centro', lat: -3.1, lng: -45.0, zoom: 19 });
  await apertar('Confirmar esta casa');
  await apertar('Pular sem foto');
  await apertar('Não atendeu');
  // Typing and saving fall into the same act, so the save has to read the text from the latest
  // state and not from the last drawing.
  act(() => {
    digitar('Observação (opcional)', 'Portão azul');
    fireEvent.press(botao('Salvar visita'));
  });
  expect(voltar).toHaveBeenCalledTimes(1);
  expect(unica().dados).toEqual({ obs: 'Portão azul', foto_obrigatoria_ok: false });
});

test('um catálogo guardado com o formulário aberto (uma sincronização que termina) traz os planos novos', async () => {
  montar();
  postar({ t: 'centro', lat: -3.1, lng: -45.0, zoom: 19 });
  await apertar('Confirmar esta casa');
  await apertar('Pular sem foto');
  await apertar('Fechou venda');
  digitar('Nome completo', 'Maria da Silva');
  // Stores a new catalogue while the form is open. The form has to take notice by itself, since
  // nothing is remounted or pressed afterwards.
  act(() => guardarCatalogo({ planos: [{ id: 3, nome: 'Fibra 1 Giga', preco: 149.9 }], vencimentos: [7] }));
  expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['Fibra 1 Giga']);
  expect(screen.getByText('Dia 7')).toBeTruthy();
  // The plans were replaced, but the draft was not: what had been typed before is still in its
  // field.
  expect(screen.getByLabelText('Nome completo').props.value).toBe('Maria da Silva');
});

describe('os campos de texto da pesquisa e do retorno: ordem, teclado e forma', () => {
  /** Each text field drawn, top to bottom: label, keyboard, placeholder, capitals, lines. */
  const campos = () =>
    screen.UNSAFE_getAllByType(TextInput).map((e) => {
      // Props that were left out are read as React Native's defaults, "default" for the keyboard
      // and "sentences" for capitals, so a field that spells out the default compares equal to one
      // that omits it.
      const p = e.props as { accessibilityLabel?: string; keyboardType?: string; placeholder?: string; autoCapitalize?: string; multiline?: boolean };
      return [p.accessibilityLabel, p.keyboardType ?? 'default', p.placeholder ?? '', p.autoCapitalize ?? 'sentences', !!p.multiline];
    });


  test('pesquisa; "Fidelidade termina em" só com fidelidade "Sim", e o que foi digitado nele fica', async () => {
    await abrirForm('Só pesquisa');
    // Listed in drawing order, because the order of the fields is part of what is checked.
    const sem = [
      ['Nome do morador', 'default', '', 'words', false],
      ['Telefone / WhatsApp', 'phone-pad', '', 'sentences', false],
      ['Provedor atual', 'default', 'Nome da empresa, ou "Nenhum"', 'sentences', false],
      ['Plano / velocidade', 'default', 'Ex.: 300 Mega', 'sentences', false],
      ['Quanto paga por mês (R$)', 'decimal-pad', '', 'sentences', false],
      ['Endereço / referência', 'default', '', 'sentences', false],
      ['Observações', 'default', '', 'sentences', true],
    ];
    expect(campos()).toEqual(sem);
    await apertar('Sim');
    // The extra field belongs at index 5, between the monthly price and the address, with the
    // other rows unchanged around it.
    const com = [...sem.slice(0, 5), ['Fidelidade termina em', 'default', 'MM/AAAA', 'sentences', false], ...sem.slice(5)];
    expect(campos()).toEqual(com);
    // No mask: typed as it comes.
    digitar('Fidelidade termina em', '12/2027 ou antes');
    expect(screen.getByLabelText('Fidelidade termina em').props.value).toBe('12/2027 ou antes');
    await apertar('Não');
    // "Não" hides the field without clearing it; choosing "Sim" again brings the earlier text
    // back.
    expect(campos()).toEqual(sem);
    await apertar('Sim');
    expect(screen.getByLabelText('Fidelidade termina em').props.value).toBe('12/2027 ou antes');
    // The masks of the survey's shaped fields.
    digitar('Telefone / WhatsApp', '98987654321');
    digitar('Quanto paga por mês (R$)', '1.234,56');
    expect(screen.getByLabelText('Telefone / WhatsApp').props.value).toBe('(98) 98765-4321');
    // The price mask drops the thousands dot and keeps the comma, so "1.234,56" becomes "1234,56".
    expect(screen.getByLabelText('Quanto paga por mês (R$)').props.value).toBe('1234,56');
  });

  test('retorno', async () => {
    await abrirForm('Voltar depois');
    expect(campos()).toEqual([
      ['Nome do morador', 'default', '', 'words', false],
      ['Telefone / WhatsApp', 'phone-pad', '', 'sentences', false],
      ['Voltar em', 'number-pad', 'DD/MM/AAAA', 'sentences', false],
      ['Hora', 'number-pad', 'opcional', 'sentences', false],
      ['Provedor atual', 'default', '', 'sentences', false],
      ['Quanto paga (R$)', 'decimal-pad', '', 'sentences', false],
      ['Por que voltar depois?', 'default', 'Ex.: vai falar com o marido, recebe dia 10…', 'sentences', true],
    ]);
    // A day in 2099 keeps clear of the rule against past dates, so this looks at the masks alone.
    digitar('Voltar em', '10032099');
    digitar('Hora', '1430');
    digitar('Quanto paga (R$)', '99.90');
    // Here the dot is the decimal sign: "99.90" has no comma and turns into "99,90", unlike the
    // thousands dot in the survey's price.
    expect(['Voltar em', 'Hora', 'Quanto paga (R$)'].map((r) => screen.getByLabelText(r).props.value)).toEqual(['10/03/2099', '14:30', '99,90']);
  });
});
