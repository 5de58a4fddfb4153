/*
 * Exercises the list of visits and the list of returns as a seller sees them. A test usually
 * stores visits first, then renders a screen with a mock `ir`, and reads the rows back in the
 * order they are drawn. Stored visits are the shared state, so the database is emptied before each
 * test, and some tests change it with SQL behind the screen to see when the rows are read again.
 * The list draws in batches on a timer, so tests that need its later rows must set a fake clock
 * before rendering and run those timers after each change.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, FlatList, Linking, StyleSheet } from 'react-native';
import { db, lerVisita, type Visita } from '../banco';
import { limparBanco } from '../jest/auxiliares';
import { C } from '../ui';
import { LINHAS_POR_PAGINA, MinhasVisitas, Retornos } from './Visitas';
import { guardar } from '../jest/visitasTeste';

/**
 * The rendered icon carries its colour in `accessibilityHint`, so colours are checked through it.
 */
const corDoIcone = (el: { props: { accessibilityHint?: string } }) => el.props.accessibilityHint;
/**
 * Icons are hidden from accessibility as decoration; queries for them pass this or would not find
 * them.
 */
const oculto = { includeHiddenElements: true };

/** The fill of the nearest element around a text that has one (a badge's pill). */
function fundoDoTexto(texto: string): string | undefined {
  // Climbs from the text towards the root and stops at the first background colour, which for a
  // badge is its own pill and not the card behind it.
  for (let el = screen.getByText(texto).parent; el; el = el.parent) {
    const fundo = StyleSheet.flatten(el.props.style)?.backgroundColor;
    if (fundo) return String(fundo);
  }
  return undefined;
}
const corDoTexto = (texto: string) => StyleSheet.flatten(screen.getByText(texto).props.style).color;

/** The names of the rows drawn, top to bottom. */
function nomes(): string[] {
  // Recognises a row by its name: "Sem nome", or exactly two capitalised words in unaccented
  // letters. A name stored in another shape, such as "Cliente 12" or one with an accent, would be
  // left out without an error, so new test visits must follow this pattern.
  return screen.queryAllByText(/^(Sem nome|[A-Z][a-z]+ [A-Z][a-z]+)$/).map((t) => String(t.props.children));
}

function chip(nome: string) {
  return screen.getByRole('button', { name: nome });
}

/**
 * The list draws its rows past the first screenful in batches on a timer. The list's tests run
 * on a fake clock and let those batches run here, inside act, after each change of the rows.
 */
function rodarLotesDaLista() {
  // Runs just the timers that are waiting now, not the ones they schedule in turn, so a timer that
  // keeps renewing itself cannot loop for ever. It needs the fake clock to be on.
  act(() => jest.runOnlyPendingTimers());
}

/**
 * Tapping the filter already chosen clears it, so calling this twice with the same name brings
 * back the full list.
 */
function escolher(nome: string) {
  fireEvent.press(chip(nome));
  rodarLotesDaLista();
}

let alertas: jest.SpyInstance;
beforeEach(() => {
  limparBanco();
  // Silences the dialog and records the calls, so that tests can check that a failure to open
  // another app raises no alert.
  alertas = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Restores the real clock after each test, including one that turned on the fake clock itself and
// then failed.
afterEach(() => {
  alertas.mockRestore();
  jest.useRealTimers();
});

describe('MinhasVisitas', () => {
  // Set before any render, because a timer scheduled on the real clock would be out of reach of
  // `rodarLotesDaLista`.
  beforeEach(() => jest.useFakeTimers());

  test('with nothing stored: 0 registradas and the empty block', () => {
    render(<MinhasVisitas ir={jest.fn()} />);
    expect(screen.getByText('0 registradas')).toBeTruthy();
    expect(screen.getByText('Nenhuma visita aqui ainda.')).toBeTruthy();
    expect(screen.getByTestId('icone-albums-outline', oculto)).toBeTruthy();
  });

  test('newest first; each filter keeps its visits while the count stays all of them; a second tap clears', () => {
    // Stored out of date order, so the expected order can only come from `criado_em` and not from
    // the order of insertion.
    guardar(
      { resultado: 'venda', dados: { nome: 'Ana Completa' }, checklist: { concluida: true }, criado_em: '2025-05-04T10:00:00.000Z' },
      { resultado: 'venda', dados: { nome: 'Bruno Pendente' }, checklist: { concluida: false }, criado_em: '2025-05-04T12:00:00.000Z' },
      { resultado: 'pesquisa', dados: { nome: 'Carla Pesquisa' }, criado_em: '2025-05-04T11:00:00.000Z' },
      { resultado: 'retorno', dados: { nome: 'Davi Retorno' }, criado_em: '2025-05-03T11:00:00.000Z' },
      { resultado: 'ausente', criado_em: '2025-05-05T02:59:00.000Z' },
      { resultado: 'venda', dados: { nome: 'Elisa Semlista' }, checklist: {}, criado_em: '2025-05-01T11:00:00.000Z' },
    );
    render(<MinhasVisitas ir={jest.fn()} />);
    expect(nomes()).toEqual(['Sem nome', 'Bruno Pendente', 'Carla Pesquisa', 'Ana Completa', 'Davi Retorno', 'Elisa Semlista']);
    // "Pendentes" concerns the sale's checklist, not the upload: it keeps sales whose `concluida`
    // is not true. Elisa's empty checklist therefore counts as pending just like Bruno's explicit
    // false, while Ana's completed sale appears only under "Vendas".
    const casos: [string, string[]][] = [
      ['Pendentes', ['Bruno Pendente', 'Elisa Semlista']],
      ['Vendas', ['Bruno Pendente', 'Ana Completa', 'Elisa Semlista']],
      ['Pesquisas', ['Carla Pesquisa']],
      ['Retornos', ['Davi Retorno']],
      ['Não atendeu', ['Sem nome']],
    ];
    // Goes from one filter straight to the next without clearing, so each choice has to replace
    // the one before it and not add to it.
    for (const [filtro, esperado] of casos) {
      escolher(filtro);
      expect(nomes()).toEqual(esperado);
      expect(screen.getByText('6 registradas')).toBeTruthy();
    }
    // "Não atendeu" is the filter the loop left chosen, so this is the second tap, the one that
    // clears it.
    escolher('Não atendeu');
    expect(nomes()).toHaveLength(6);
  });

  test('a filter that keeps nothing shows the empty block and still counts every visit', () => {
    guardar({ resultado: 'pesquisa', dados: { nome: 'Carla Pesquisa' } });
    render(<MinhasVisitas ir={jest.fn()} />);
    // The only visit is a survey, and a survey is not a pending sale even though it has yet to be
    // sent.
    escolher('Pendentes');
    expect(screen.getByText('Nenhuma visita aqui ainda.')).toBeTruthy();
    expect(screen.getByText('1 registradas')).toBeTruthy();
  });

  test('row texts and colours: pending sale, complete sale, nobody at home', () => {
    guardar(
      { resultado: 'venda', dados: { nome: 'Bruno Pendente' }, checklist: { app_instalado: true, concluida: false }, criado_em: '2025-05-05T02:59:00.000Z' },
      { resultado: 'venda', dados: { nome: 'Ana Completa' }, checklist: { concluida: true }, criado_em: '2025-05-04T13:07:59.999Z' },
      { resultado: 'ausente', dados: { nome: '' }, criado_em: '2025-05-04T12:00:00.000Z' },
    );
    // Marks the absent visit as sent while its photo is not, which separates the two flags: the
    // cloud icon must follow the first one alone.
    db.executar("UPDATE visitas SET sincronizado = 1, foto_ok = 0 WHERE resultado = 'ausente'");
    render(<MinhasVisitas ir={jest.fn()} />);
    expect(corDoTexto('VENDA PENDENTE')).toBe('#f59e0b');
    expect(corDoTexto('VENDA')).toBe('#22c55e');
    expect(corDoTexto('NÃO ATENDEU')).toBe('#9ca3af');
    // The pill is the text's colour with "22" added as its alpha, 34 out of 255, or about 13 %
    // opaque.
    expect(['VENDA PENDENTE', 'VENDA', 'NÃO ATENDEU'].map(fundoDoTexto)).toEqual(['#f59e0b22', '#22c55e22', '#9ca3af22']);
    // Local time: 23:59 on 4 May although the UTC day is the 5th.
    expect(screen.getByText('04/05 23:59')).toBeTruthy();
    // 13:07:59.999 UTC is 10:07 at three hours behind. The seconds are cut off, not rounded up to
    // 10:08.
    expect(screen.getByText('04/05 10:07')).toBeTruthy();
    // The thumbnails come in row order, newest first: index 0 is the pending sale, 1 the complete
    // one and 2 the visit where nobody was at home.
    const miniaturas = screen.getAllByTestId('miniatura');
    expect(StyleSheet.flatten(miniaturas[0].props.style).backgroundColor).toBe('#f59e0b22');
    expect(corDoIcone(within(miniaturas[0]).getByTestId('icone-trophy', oculto))).toBe('#f59e0b');
    expect(within(miniaturas[2]).getByTestId('icone-home', oculto)).toBeTruthy();
    // This visit has a name, but an empty one, and it is shown the same way as a visit with no
    // name at all.
    expect(screen.getByText('Sem nome')).toBeTruthy();
    // Only the visit's own sent flag counts, not its photo.
    expect(screen.getAllByTestId('icone-cloud-upload-outline', oculto).map(corDoIcone)).toEqual([C.amarelo, C.amarelo]);
    expect(corDoIcone(screen.getByTestId('icone-cloud-done-outline', oculto))).toBe(C.verde);
  });

  test('a visit with a photo draws the photo file over its icon', async () => {
    guardar({ resultado: 'pesquisa', foto_local: 'file:///docs/fotos/x.jpg' }, { resultado: 'pesquisa' });
    render(<MinhasVisitas ir={jest.fn()} />);
    // The photo is awaited, as it may not be there in the first draw.
    const foto = await screen.findByTestId('foto');
    expect(foto.props.source).toEqual({ uri: 'file:///docs/fotos/x.jpg' });
    expect(screen.getAllByTestId('foto')).toHaveLength(1);
    // A file that cannot be drawn leaves the icon alone.
    await act(async () => fireEvent(foto, 'error'));
    expect(screen.queryByTestId('foto')).toBeNull();
    // Two icons, one for each visit: the row whose photo failed falls back to the same icon as the
    // row that had none.
    expect(screen.getAllByTestId('icone-clipboard', oculto)).toHaveLength(2);
  });

  test('a visit fetched back from the backend with its photo left there says so; the others do not', () => {
    // `guardar` returns the uuids in the order the visits were given, so the first belongs to
    // Rita.
    const [naNuvem] = guardar({ resultado: 'venda', dados: { nome: 'Rita Recuperada' } }, { resultado: 'pesquisa' });
    // The mark is kept in `versoes_visita`, apart from the visit's own row. An UPDATE adds
    // nothing, so this relies on storing the visit having created its row there.
    db.executar('UPDATE versoes_visita SET foto_servidor = 1 WHERE uuid = ?', [naNuvem!]);
    render(<MinhasVisitas ir={jest.fn()} />);
    expect(screen.getAllByText('Foto no servidor')).toHaveLength(1);
  });

  test('each redraw reads the stored visits again', () => {
    guardar({ resultado: 'pesquisa', dados: { nome: 'Carla Pesquisa' } });
    render(<MinhasVisitas ir={jest.fn()} />);
    // Stored after the list was drawn, with a date in 2030 so that it belongs at the top. The tap
    // on a filter below causes the redraw that has to pick it up, in the rows and in the count
    // alike.
    guardar({ resultado: 'pesquisa', dados: { nome: 'Nova Pesquisa' }, criado_em: '2030-01-01T00:00:00.000Z' });
    escolher('Pesquisas');
    expect(nomes()).toEqual(['Nova Pesquisa', 'Carla Pesquisa']);
    expect(screen.getByText('2 registradas')).toBeTruthy();
  });

  test('drawn again (the tab tapped again), the rows shown are read again: sent marks and names are fresh, the length kept', () => {
    // Forty visits a minute apart: distinct dates give a settled order and a single newest row.
    guardar(...Array.from({ length: 40 }, (_, i) => ({ resultado: 'pesquisa' as const, dados: { nome: 'Carla Pesquisa' }, criado_em: new Date(Date.UTC(2025, 4, 1) + i * 60_000).toISOString() })));
    const tela = render(<MinhasVisitas ir={jest.fn()} />);
    const lista = () => screen.UNSAFE_getByType(FlatList);
    act(() => lista().props.onEndReached({ distanceFromEnd: 0 }));
    rodarLotesDaLista();
    // Plain SQL changes the rows without going through the app's own functions, so the rows
    // already loaded are out of date until the screen is drawn again.
    db.executar('UPDATE visitas SET sincronizado = 1');
    // Renames only the newest visit. The dates are ISO strings of one format, so MAX compares them
    // as text and still finds the latest, which is the first row on the screen.
    db.executar(`UPDATE visitas SET dados = '{"nome":"Nome Novo"}' WHERE criado_em = (SELECT MAX(criado_em) FROM visitas)`);
    tela.rerender(<MinhasVisitas ir={jest.fn()} />);
    rodarLotesDaLista();
    const linhas = lista().props.data as Visita[];
    // Still 40: reading again must cover what had been scrolled to, not go back to the first page.
    expect(linhas).toHaveLength(40);
    expect(linhas.every((v) => v.sincronizado === 1)).toBe(true);
    expect(nomes()[0]).toBe('Nome Novo');
    expect(screen.queryAllByTestId('icone-cloud-upload-outline', oculto)).toHaveLength(0);
  });

  test('a tap on a row opens that visit', () => {
    const [uuid] = guardar({ resultado: 'retorno', dados: { nome: 'Davi Retorno' } });
    const ir = jest.fn();
    render(<MinhasVisitas ir={ir} />);
    fireEvent.press(screen.getByText('Davi Retorno'));
    expect(ir).toHaveBeenCalledWith('visita', { uuid });
  });

  test('5 000 stored visits: the count covers them all, the list builds only a screenful or so', () => {
    // Taken off its object, the method would lose its `this`, hence the bind.
    const inserir = db.executar.bind(db);
    // One transaction around the loop, so that the 5000 inserts are committed once instead of one
    // at a time.
    db.script('BEGIN');
    for (let i = 0; i < 5000; i++) {
      inserir(
        "INSERT INTO visitas (uuid, criado_em, resultado, lat, lng, dados, lead, checklist) VALUES (?, ?, 'pesquisa', -3, -45, ?, '{}', '{}')",
        [`v${i}`, new Date(Date.UTC(2025, 0, 1) + i * 60000).toISOString(), JSON.stringify({ nome: `Cliente ${i}` })],
      );
    }
    db.script('COMMIT');
    render(<MinhasVisitas ir={jest.fn()} />);
    rodarLotesDaLista();
    expect(screen.getByText('5000 registradas')).toBeTruthy();
    // Visit i is dated i minutes after the start, so number 4999 is the newest and must be among
    // the first drawn.
    expect(screen.getByText('Cliente 4999')).toBeTruthy();
    const linhas = screen.getAllByText(/^Cliente \d+$/).length;
    expect(linhas).toBeGreaterThan(0);
    // The upper limit is the point of the test: a list that built a row for every stored visit
    // would give 5000 here.
    expect(linhas).toBeLessThan(100);
  });
});

test('a lista lê uma página por vez ao rolar, e um filtro recomeça da primeira página dele', () => {
  // This test stands outside the describe that sets the fake clock, so it has to turn it on
  // itself.
  jest.useFakeTimers();
  // Every third visit is a sale, i = 0, 3, … 72, which makes 25 sales among the 75.
  guardar(
    ...Array.from({ length: 75 }, (_, i) => ({
      resultado: i % 3 === 0 ? ('venda' as const) : ('pesquisa' as const),
      criado_em: new Date(Date.UTC(2025, 4, 1) + i * 60_000).toISOString(),
    })),
  );
  render(<MinhasVisitas ir={jest.fn()} />);
  const lista = () => screen.UNSAFE_getByType(FlatList);
  const datas = () => (lista().props.data as Visita[]).map((v) => v.criado_em);
  expect(screen.getByText('75 registradas')).toBeTruthy();
  expect(datas()).toHaveLength(LINHAS_POR_PAGINA);
  // The last one stored, i = 74, is the newest, so the first page has to start at the recent end.
  expect(datas()[0]).toBe(new Date(Date.UTC(2025, 4, 1) + 74 * 60_000).toISOString());
  const rolarAoFim = () => {
    act(() => lista().props.onEndReached({ distanceFromEnd: 0 }));
    rodarLotesDaLista();
  };
  // More scrolls than the rows need, so reaching the end again when nothing is left must add no
  // row.
  rolarAoFim();
  rolarAoFim();
  rolarAoFim();
  expect(datas()).toHaveLength(75);
  // Each date is an ISO string of the same format, so sorting as text and reversing gives newest
  // first across the page borders.
  expect(datas()).toEqual([...datas()].sort().reverse());
  // Each visit has its own date, so 75 distinct values mean that no row was repeated where two
  // pages meet.
  expect(new Set(datas()).size).toBe(75);

  escolher('Vendas');
  expect((lista().props.data as Visita[]).every((v) => v.resultado === 'venda')).toBe(true);
  // The 25 sales are there without scrolling. Had the filter only narrowed rows already loaded, or
  // kept the old scroll position, the result would depend on what was read before it.
  expect(datas()).toHaveLength(25);
  expect(screen.getByText('75 registradas')).toBeTruthy();
});

describe('Retornos', () => {
  // Five of the six belong in the list: the three returns, the survey whose lead says `voltar`,
  // and the absent visit. The sale does not. They are stored newest first, which differs from the
  // order by return date, and Rita's uuid comes first in the result.
  function guardarCasoDoMes() {
    return guardar(
      { resultado: 'retorno', dados: { nome: 'Rita Dez', retorno_data: '10/05/2025', telefone: '(98) 98765-4321' }, lat: -3.1, lng: -45.03, criado_em: '2025-05-04T15:00:00.000Z' },
      { resultado: 'retorno', dados: { nome: 'Rui Dois', retorno_data: '02/05/2025' }, criado_em: '2025-05-04T14:00:00.000Z' },
      { resultado: 'pesquisa', dados: { nome: 'Sara Pesquisa' }, lead: { proximo: 'voltar' }, criado_em: '2025-05-04T13:00:00.000Z' },
      { resultado: 'ausente', criado_em: '2025-05-04T12:00:00.000Z' },
      { resultado: 'retorno', dados: { nome: 'Tito Hoje', retorno_data: '05/05/2025' }, criado_em: '2025-05-04T11:00:00.000Z' },
      { resultado: 'venda', dados: { nome: 'Vera Venda' }, checklist: { concluida: true }, criado_em: '2025-05-04T10:00:00.000Z' },
    );
  }

  test('with nothing to return to: the empty block; the back button pops', () => {
    // A completed sale is stored so that the empty block shows the selection at work and not just
    // an empty database.
    guardar({ resultado: 'venda', checklist: { concluida: true } });
    const voltar = jest.fn();
    render(<Retornos voltar={voltar} ir={jest.fn()} />);
    expect(screen.getByText('Quem visitar de novo')).toBeTruthy();
    expect(screen.getByText('Nenhum retorno marcado.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(voltar).toHaveBeenCalledTimes(1);
  });

  test('on 5 May: ordered by date, dateless last newest first, lateness in red, today in yellow', () => {
    // Half past midnight local time on the 5th. A return dated that same day already has its
    // midnight behind it, so "atrasado" must come from comparing days and not instants.
    jest.useFakeTimers({ now: new Date('2025-05-05T00:30:00-03:00') });
    guardarCasoDoMes();
    render(<Retornos voltar={jest.fn()} ir={jest.fn()} />);
    // Dated rows go by return date, 2, 5 and 10 May, whatever their creation time. The two without
    // a date follow, the survey of 13:00 before the absent visit of 12:00.
    expect(nomes()).toEqual(['Rui Dois', 'Tito Hoje', 'Rita Dez', 'Sara Pesquisa', 'Sem nome']);
    expect(corDoTexto('Voltar 02/05/2025 · atrasado')).toBe(C.vermelho2);
    expect(corDoTexto('Voltar 05/05/2025')).toBe(C.amarelo);
    expect(corDoTexto('Voltar 10/05/2025')).toBe(C.amarelo);
    // The two dateless rows read differently: a survey that asks for a return has "Sem data",
    // while a visit where nobody answered has "Tentar de novo".
    expect(corDoTexto('Sem data')).toBe(C.sub);
    expect(corDoTexto('Tentar de novo')).toBe(C.sub);
    // One alarm icon per row, from top to bottom. On the dateless rows the icon is `C.fraco`
    // although the text beside it is `C.sub`.
    expect(screen.getAllByTestId('icone-alarm-outline', oculto).map(corDoIcone)).toEqual([C.vermelho2, C.amarelo, C.amarelo, C.fraco, C.fraco]);
    expect(screen.queryByText('Vera Venda')).toBeNull();
  });

  test('a row opens its visit; "Nova visita" starts a new one from it and leaves it as stored', () => {
    const [rita] = guardarCasoDoMes();
    // A copy of the stored visit from before the presses, compared at the end to show that
    // starting a new visit from it changed nothing.
    const antes = lerVisita(rita);
    const ir = jest.fn();
    render(<Retornos voltar={jest.fn()} ir={ir} />);
    fireEvent.press(screen.getByText('Rita Dez'));
    expect(ir).toHaveBeenLastCalledWith('visita', { uuid: rita });
    const acoes = screen.getAllByLabelText('Nova visita');
    // Each row has this button, in row order, so the position of the name among the rows is also
    // the position of its button.
    fireEvent.press(acoes[nomes().indexOf('Rita Dez')]);
    // There is no uuid in the call, so a new visit opens instead of the old one. Only the
    // position, the name and the phone are carried over, not the old return date.
    expect(ir).toHaveBeenLastCalledWith('visita', {
      prefill: { lat: -3.1, lng: -45.03, nome: 'Rita Dez', telefone: '(98) 98765-4321' },
    });
    // One call for the row and one for the button: a press on the button must not open the row's
    // visit as well.
    expect(ir).toHaveBeenCalledTimes(2);
    expect(lerVisita(rita)).toEqual(antes);
  });

  test('the return time beside its date; "Ligar" and "WhatsApp" hand a complete phone to the phone\'s apps', async () => {
    jest.useFakeTimers({ now: new Date('2025-05-05T10:00:00-03:00') });
    // The phones cover three cases: a mobile with 11 digits, a landline with 10, and an incomplete
    // number with 6, which must offer no call. The last visit has no phone at all.
    guardar(
      { resultado: 'retorno', dados: { nome: 'Rita Dez', retorno_data: '10/05/2025', retorno_hora: '14:30', telefone: '(98) 98765-4321' }, criado_em: '2025-05-04T15:00:00.000Z' },
      // A lead's date has no time of its own: the form's time stays off it.
      { resultado: 'pesquisa', dados: { nome: 'Sara Fixo', retorno_hora: '09:00', telefone: '(98) 3232-1010' }, lead: { proximo: 'voltar', proximo_data: '12/05/2025' }, criado_em: '2025-05-04T14:00:00.000Z' },
      { resultado: 'retorno', dados: { nome: 'Rui Meio', retorno_data: '20/05/2025', telefone: '(98) 9876' }, criado_em: '2025-05-04T13:00:00.000Z' },
      { resultado: 'ausente', criado_em: '2025-05-04T12:00:00.000Z' },
    );
    // The answers are used up in the order of the presses below: three succeed and the fourth
    // fails as it does when no app takes the address.
    const abrir = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true).mockResolvedValueOnce(true).mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('No Activity found'));
    render(<Retornos voltar={jest.fn()} ir={jest.fn()} />);
    expect(nomes()).toEqual(['Rita Dez', 'Sara Fixo', 'Rui Meio', 'Sem nome']);
    expect(screen.getByText('Voltar 10/05/2025 às 14:30')).toBeTruthy();
    expect(screen.getByText('Voltar 12/05/2025')).toBeTruthy();
    // Only the two rows with a whole number offer the calls.
    expect(screen.getAllByLabelText('Ligar')).toHaveLength(2);
    expect(screen.getAllByLabelText('WhatsApp')).toHaveLength(2);
    // The async act waits for the promise of `openURL` to settle, so its result is dealt with
    // before the next press.
    await act(async () => fireEvent.press(screen.getAllByLabelText('Ligar')[0]));
    await act(async () => fireEvent.press(screen.getAllByLabelText('WhatsApp')[0]));
    await act(async () => fireEvent.press(screen.getAllByLabelText('WhatsApp')[1]));
    // No app for the address: nothing shows.
    await act(async () => fireEvent.press(screen.getAllByLabelText('Ligar')[1]));
    // Only the digits are kept: "(98) 98765-4321" becomes 98987654321. The phone call uses them as
    // they are, and WhatsApp needs the country code 55 in front.
    expect(abrir.mock.calls).toEqual([['tel:98987654321'], ['https://wa.me/5598987654321'], ['https://wa.me/559832321010'], ['tel:9832321010']]);
    expect(alertas).not.toHaveBeenCalled();
    abrir.mockRestore();
  });

  test('"Ir até lá" hands geo:-3.1,-45.03?q=-3.1,-45.03 to the maps app; without one nothing shows', async () => {
    guardarCasoDoMes();
    // The first press finds a maps app and the second does not, so both outcomes are seen on the
    // same button.
    const abrir = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('No Activity found'));
    const ir = jest.fn();
    render(<Retornos voltar={jest.fn()} ir={ir} />);
    // Looked up again for each press, so the second one uses the button as currently drawn.
    const botao = () => screen.getAllByLabelText('Ir até lá')[nomes().indexOf('Rita Dez')];
    await act(async () => fireEvent.press(botao()));
    // The coordinates appear twice: the first pair is the position of the map, and the `q` pair
    // asks for a marker on that point.
    expect(abrir).toHaveBeenLastCalledWith('geo:-3.1,-45.03?q=-3.1,-45.03');
    await act(async () => fireEvent.press(botao()));
    expect(abrir).toHaveBeenCalledTimes(2);
    expect(alertas).not.toHaveBeenCalled();
    // The button leaves the app without navigating inside it, and its press must not reach the
    // row, which would open the visit.
    expect(ir).not.toHaveBeenCalled();
    expect(screen.getByText('Rita Dez')).toBeTruthy();
    abrir.mockRestore();
  });
});
