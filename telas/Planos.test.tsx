/*
 * Draws the plans screen from catalogues stored as JSON under the `planos` setting and checks the
 * texts, colours and icons that come out. The database is cleared before each test, and a test
 * that needs a catalogue stores it before rendering, because the screen takes no props and reads
 * the setting itself. The catalogues run from none at all, through partial and odd ones, to the
 * demo file shipped with the backend, which is also compared with the sale form's wording.
 */
import { render, screen, within } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import fs from 'fs';
import path from 'path';
import { StyleSheet } from 'react-native';
import { setCfg } from '../banco';
import { limparBanco } from '../jest/auxiliares';
import { C } from '../ui';
import { CAMPOS_DO_FORM } from '../visita/rotulos';
import { Planos } from './Planos';

/**
 * Lets queries find icons that are hidden from accessibility. It matters even more where an icon
 * must be absent: without it, a hidden icon could go unseen and the check would pass anyway.
 */
const oculto = { includeHiddenElements: true };
/**
 * A style may be a nested array; flattening merges it with later entries winning, which gives the
 * colour that is really drawn.
 */
const corDoTexto = (texto: string) => StyleSheet.flatten(screen.getByText(texto).props.style).color;
const guardarCatalogo = (c: unknown) => setCfg('planos', JSON.stringify(c));
/**
 * The real file, read once as the module loads, so a missing or malformed demo catalogue fails the
 * whole suite and not just the tests that use it.
 */
const DEMO = JSON.parse(fs.readFileSync(path.join(__dirname, '../backend/catalogo-exemplo.json'), 'utf8'));

/**
 * Holds one of everything the screen can show. Only the second plan has `destaque`, and the due
 * days differ from the defaults so that a fallback cannot pass for the stored list.
 */
const CHEIO = {
  planos: [
    { id: 1, nome: 'Fibra 300', preco: 79.9, para_quem: 'Quem mora sozinho', itens: ['300 Mega', 'Wi-Fi 5'] },
    { id: 2, nome: 'Fibra 500', preco: 99.9, destaque: true, para_quem: 'Família', itens: ['500 Mega'] },
  ],
  campanhas: [{ nome: 'Indique um vizinho', texto: 'Um mês grátis para os dois.' }],
  argumentos: ['Sem quedas quando chove'],
  regras: ['Só com CPF do titular'],
  vencimentos: [10, 20],
  atualizado_em: '12/2026',
};

beforeEach(limparBanco);

// The footer is still drawn without a catalogue: the due days fall back to 5, 15 and 25 and the
// date to a dash.
test('with no catalogue stored: the sync hint, no sections and the default due days', () => {
  render(<Planos />);
  expect(screen.getByText('Planos ZORVA')).toBeTruthy();
  expect(screen.getByText('Funciona sem internet')).toBeTruthy();
  expect(screen.getByText('Sincronize uma vez para carregar os planos.')).toBeTruthy();
  expect(screen.getByTestId('icone-cloud-offline-outline', oculto)).toBeTruthy();
  expect(screen.queryByText('Argumentos de venda')).toBeNull();
  expect(screen.queryByText('Regras')).toBeNull();
  expect(screen.getByText('Vencimentos: dia 5, 15, 25 · atualizado em —')).toBeTruthy();
});

test('a full catalogue: plans in order, the highlighted one on the gradient, campaigns, sections, footer', () => {
  guardarCatalogo(CHEIO);
  render(<Planos />);
  expect(screen.queryByText('Sincronize uma vez para carregar os planos.')).toBeNull();
  // Matches come in tree order, so this checks the plans' order as well as their names. The
  // pattern wants digits right after "Fibra", which keeps other texts out.
  expect(screen.getAllByText(/^Fibra \d+$/).map((t) => t.props.children)).toEqual(['Fibra 300', 'Fibra 500']);
  expect(screen.getByText('R$ 79,90')).toBeTruthy();
  expect(screen.getByText('R$ 99,90')).toBeTruthy();
  expect(screen.getAllByText('por mês')).toHaveLength(2);

  const destaque = screen.getByTestId('plano-destaque');
  expect(within(destaque).getByTestId('gradiente')).toBeTruthy();
  expect(within(destaque).getByText('MAIS VENDIDO')).toBeTruthy();
  expect(within(destaque).getByText('Fibra 500')).toBeTruthy();
  // Counted over the whole screen, since the check inside the highlighted card would not notice a
  // second badge on the other plan.
  expect(screen.getAllByText('MAIS VENDIDO')).toHaveLength(1);
  expect(corDoTexto('Família')).toBe('rgba(255,255,255,0.9)');
  expect(corDoTexto('Quem mora sozinho')).toBe(C.sub);
  // Item lines: white on the highlighted plan, green ticks and plain text on the others.
  expect(corDoTexto('500 Mega')).toBe('#fff');
  expect(corDoTexto('300 Mega')).toBe(C.texto);
  const ticks = screen.getAllByTestId('icone-checkmark-circle', oculto).map((i) => i.props.accessibilityHint);
  // In drawing order: two green ticks for the items of Fibra 300, a white one for the single item
  // of Fibra 500, and a green one for the sales argument. The colour is read from the icon's
  // `accessibilityHint`.
  expect(ticks).toEqual([C.verde, C.verde, '#fff', C.verde]);

  expect(corDoTexto('Indique um vizinho')).toBe(C.verde);
  expect(screen.getByText('Um mês grátis para os dois.')).toBeTruthy();
  expect(screen.getByText('Argumentos de venda')).toBeTruthy();
  expect(screen.getByText('Sem quedas quando chove')).toBeTruthy();
  expect(screen.getByText('Regras')).toBeTruthy();
  expect(screen.getByTestId('icone-warning', oculto).props.accessibilityHint).toBe(C.amarelo);
  expect(screen.getByText('Vencimentos: dia 10, 20 · atualizado em 12/2026')).toBeTruthy();
});

test('the highlighted card runs through the bright red, the brand red and a dark red, corner to corner', () => {
  guardarCatalogo(CHEIO);
  render(<Planos />);
  // Only the highlighted plan has a gradient.
  const [{ props }] = screen.UNSAFE_getAllByType(LinearGradient);
  expect(props.colors).toEqual([C.vermelho2, C.vermelho, '#8A0000']);
  expect(props.start).toEqual({ x: 0, y: 0 });
  expect(props.end).toEqual({ x: 1, y: 1 });
});

// An empty list must behave like a missing one for the sections: no heading stands over nothing.
// The plan here has no `itens` either, and its id is a string, and it still draws.
test('empty lists and missing keys: no sections, the default due days and "—"', () => {
  guardarCatalogo({ planos: [{ id: 'a', nome: 'Rádio 50', preco: 59.9 }], campanhas: [], argumentos: [], regras: [] });
  render(<Planos />);
  expect(screen.getByText('Rádio 50')).toBeTruthy();
  expect(screen.queryByText('Argumentos de venda')).toBeNull();
  expect(screen.queryByText('Regras')).toBeNull();
  expect(screen.queryByTestId('icone-gift', oculto)).toBeNull();
  expect(screen.queryByTestId('icone-checkmark-circle', oculto)).toBeNull();
  expect(screen.getByText('Vencimentos: dia 5, 15, 25 · atualizado em —')).toBeTruthy();
});

// Only a missing list brings in the default days. The days are joined as they come, with no
// sorting and no removal of repeats.
test.each([
  // An empty list offers no day: the footer lists none, not the defaults.
  ['an empty due-day list', [], 'Vencimentos: dia  · atualizado em 12/2026'],
  ['repeated days, as listed', [10, 10, 20], 'Vencimentos: dia 10, 10, 20 · atualizado em 12/2026'],
])('the footer joins the due days as the catalogue lists them: %s', (_caso, vencimentos, rodape) => {
  guardarCatalogo({ planos: [], vencimentos, atualizado_em: '12/2026' });
  render(<Planos />);
  expect(screen.getByText(rodape)).toBeTruthy();
});

test('a plan without a numeric price still draws, showing the price as unknown and no "por mês"', () => {
  // One price is text with a decimal comma, the other is absent. Neither is converted: both show
  // "R$ —", since a seller could take "R$ 0,00" for a real offer.
  guardarCatalogo({ planos: [{ id: 1, nome: 'Fibra Sob Consulta', preco: '89,90' }, { id: 2, nome: 'Fibra Sem Preço' }] });
  render(<Planos />);
  expect(screen.getByText('Fibra Sob Consulta')).toBeTruthy();
  expect(screen.getByText('Fibra Sem Preço')).toBeTruthy();
  expect(screen.getAllByText('R$ —')).toHaveLength(2);
  expect(screen.queryByText('por mês')).toBeNull();
  expect(screen.queryByText('R$ 0,00')).toBeNull();
});

test('the demo catalogue the backend ships draws every plan and its footer', () => {
  guardarCatalogo(DEMO);
  render(<Planos />);
  for (const p of DEMO.planos) expect(screen.getByText(p.nome)).toBeTruthy();
  // Repeats the screen's own fallback, so the expectation holds whether or not the demo file lists
  // due days.
  const dias = (DEMO.vencimentos ?? [5, 15, 25]).join(', ');
  expect(screen.getByText(`Vencimentos: dia ${dias} · atualizado em ${DEMO.atualizado_em}`)).toBeTruthy();
});

test("the demo catalogue's 12-month commitment bonus is the one the sale form offers", () => {
  // Takes the text in the parentheses that close the form's label. With no match `bonus` is empty
  // and `mega` below is undefined, so the last check looks for "+undefined" and fails: a reworded
  // label cannot slip through.
  const bonus = /\((.+)\)$/.exec(CAMPOS_DO_FORM.venda.fidelidade)?.[1] ?? '';
  // A bonus written as "A +B" splits into "A" and "B". The separator swallows the plus sign, which
  // is why the last check puts it back.
  const [frase, mega] = bonus.split(' +');
  const campanha = (DEMO.campanhas as { nome: string; texto: string }[]).find((c) => /fidelidade de 12 meses/i.test(c.texto));
  expect(campanha?.texto).toContain(frase);
  expect(campanha?.texto).toContain(`+${mega}`);
});

test('each drawing reads the stored catalogue again', () => {
  guardarCatalogo({ planos: [{ id: 1, nome: 'Fibra Antiga', preco: 50 }] });
  const { rerender } = render(<Planos />);
  // The setting changes between two drawings of the same mounted screen. A catalogue kept in state
  // or memoised from the first drawing would still show the old plan.
  guardarCatalogo({ planos: [{ id: 1, nome: 'Fibra Nova', preco: 60 }] });
  rerender(<Planos />);
  expect(screen.getByText('Fibra Nova')).toBeTruthy();
  expect(screen.queryByText('Fibra Antiga')).toBeNull();
});
