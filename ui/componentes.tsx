// The building blocks every screen is drawn with.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useState, type ComponentProps, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { EntradaDaFonte, entradaContida, envoltorioDaEntrada, type FonteDoTexto } from '../plataforma/entrada';
import { useMargens } from '../plataforma/margens';
import { RolagemComTeclado } from '../plataforma/teclado';
import { C, F, LOGO, s, toque, type Peso } from './tema';

export type { FonteDoTexto } from '../plataforma/entrada';

/**
 * Taken from the icon component's own props, so a glyph name the icon set lacks is a type error
 * where the block is used.
 */
export type NomeIcone = ComponentProps<typeof Ionicons>['name'];

/**
 * Any other React Native text prop, `numberOfLines` for example, goes straight through to the
 * native text. Leaving out `w`, `size` and `color` gives regular, 15 and `C.texto`.
 */
export interface PropsT extends TextProps {
  w?: Peso;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

// One registered style per weight, size and colour in use: a registered style is resolved once,
// where a new style object would be resolved again on every draw (in the browser preview, into
// CSS on each draw).
const estilosDeTexto = new Map<string, TextStyle>();

function estiloDeTexto(w: Peso, size: number, color: string): TextStyle {
  // The three parts identify a style completely; the defaults give `regular|15|#F4F4F5`. Another
  // attribute added to the style below must join this key too, or two different looks would share
  // one entry.
  const chave = `${w}|${size}|${color}`;
  let estilo = estilosDeTexto.get(chave);
  if (!estilo) {
    // Runs once per distinct key, and entries are never removed. That suits a small fixed set of
    // sizes and colours; a size computed continuously, as in an animation, would add an entry for
    // each value and belongs in `style` instead.
    estilo = StyleSheet.create({ t: { fontFamily: F[w], fontSize: size, color, letterSpacing: -0.1 } }).t;
    estilosDeTexto.set(chave, estilo);
  }
  return estilo;
}

// Drawn again only when its props change: a block that redraws leaves its unchanged texts alone.
const TextoDesenhado = memo(function TextoDesenhado({ w = 'regular', size = 15, color = C.texto, style, ...resto }: PropsT) {
  // The caller's `style` comes after the shared one and so wins over it: a badge's `letterSpacing`
  // of 0.3 replaces the -0.1 set above. The shared object itself is never changed.
  return <Text {...resto} style={[estiloDeTexto(w, size, color), style]} />;
});

// A plain function, so that it can also be called to make its element.
export function T(p: PropsT) {
  return <TextoDesenhado {...p} />;
}

export const Icone = memo(function Icone({ nome, cor = C.texto, tam = 20 }: { nome: NomeIcone; cor?: string; tam?: number }) {
  // Decoration only: the glyph must not become part of a control's accessible name.
  return <Ionicons name={nome} color={cor} size={tam} aria-hidden />;
});

export const Rotulo = memo(function Rotulo({ children, obrigatorio }: { children: ReactNode; obrigatorio?: boolean }) {
  // The asterisk is a text nested in the label's text, so it runs on in the same line and wraps
  // with it instead of standing as a separate box.
  return (
    <T w="semi" size={13} color={C.sub} style={est.rotulo}>
      {children}
      {obrigatorio ? <T w="semi" size={13} color={C.vermelho2}>{' *'}</T> : null}
    </T>
  );
});

/**
 * The body takes one of three forms, tried in order: `lista` if given (then `children` and `rolar`
 * are ignored), else a scrolling body, else with `rolar={false}` a plain box.
 */
export interface PropsTela {
  titulo: string;
  sub?: string;
  voltar?: () => void;
  direita?: ReactNode;
  /**
   * A fraction from 0 to 1. Undefined leaves the bar out, while 0 still draws its empty track.
   */
  progresso?: number;
  rolar?: boolean;
  rodape?: ReactNode;
  /**
   * A body that scrolls by itself (a virtualised list), drawn in place of the scrolling body;
   * it is given the padding the scrolling body's content would have.
   */
  lista?: (estiloConteudo: StyleProp<ViewStyle>) => ReactNode;
  children?: ReactNode;
}

export function Tela({ titulo, sub, voltar, direita, progresso, rolar = true, rodape, lista, children }: PropsTela) {
  const margens = useMargens();
  // The bottom inset is spent exactly once: by the footer when there is one, otherwise by the
  // body. Adding it to both would leave a double gap above the footer.
  const folgaBaixo = { paddingBottom: margens.bottom };
  // The list and the scrolling body get the side padding of `est.conteudo`. The plain body gets
  // only `est.corpo`, so its children reach the screen's edges, as a full-width map needs, and
  // must pad themselves.
  return (
    <View style={est.tela}>
      <Cabecalho titulo={titulo} sub={sub} voltar={voltar} direita={direita} progresso={progresso} topo={margens.top} />
      {lista ? (
        <View style={est.corpo}>{lista([est.conteudo, rodape ? null : folgaBaixo])}</View>
      ) : rolar ? (
        <RolagemComTeclado
          style={est.corpo}
          contentContainerStyle={[est.conteudo, rodape ? null : folgaBaixo]}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </RolagemComTeclado>
      ) : (
        <View style={[est.corpo, rodape ? null : folgaBaixo]}>{children}</View>
      )}
      {rodape ? <View style={[est.rodape, folgaBaixo]}>{rodape}</View> : null}
    </View>
  );
}

type PropsCabecalho = Pick<PropsTela, 'titulo' | 'sub' | 'voltar' | 'direita' | 'progresso'> & { topo: number };

// Drawn again only when the title, the progress or the back handler change, not when the body does.
const Cabecalho = memo(function Cabecalho({ titulo, sub, voltar, direita, progresso, topo }: PropsCabecalho) {
  // `topo` is the inset of the screen's top edge, and 10 is added as breathing space: an inset of
  // 24 gives a padding of 34. The title column takes the free width, which keeps `direita` at the
  // far edge.
  return (
    <View style={[est.cabecalho, { paddingTop: topo + 10 }]}>
      <View style={est.linhaTitulo}>
        {voltar ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Voltar"
            hitSlop={10}
            onPress={() => {
              toque();
              voltar();
            }}
            style={[s.botaoRedondo, est.voltar]}
          >
            <Icone nome="chevron-back" tam={22} />
          </Pressable>
        ) : null}
        <View style={est.titulos}>
          <T w="extra" size={22} numberOfLines={1}>
            {titulo}
          </T>
          {sub ? (
            <T size={13} color={C.sub}>
              {sub}
            </T>
          ) : null}
        </View>
        {direita}
      </View>
      {progresso !== undefined ? <BarraProgresso fracao={progresso} /> : null}
    </View>
  );
});

function BarraProgresso({ fracao }: { fracao: number }) {
  // Clamped before it is turned into a whole percentage, so the fill never leaves its track: 0.333
  // gives 33, 1.4 gives 100 and -0.2 gives 0.
  const pct = Math.round(Math.min(1, Math.max(0, fracao)) * 100);
  return (
    <View style={est.trilho} testID="progresso">
      <LinearGradient
        colors={[C.vermelho2, C.vermelho]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={[est.preenchimento, { width: `${pct}%` }]}
      />
    </View>
  );
}

export interface PropsBotao {
  texto: string;
  onPress?: () => void;
  cor?: string;
  contorno?: boolean;
  secundario?: boolean;
  icone?: NomeIcone;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * The memo compares props by identity, so a caller that passes a new `onPress` or `style` object
 * on each draw has the button drawn again each time.
 */
export const Botao = memo(function Botao({ texto, onPress, cor, contorno, secundario, icone, disabled, style }: PropsBotao) {
  // One look is settled here and everything below reads it. `secundario` wins when both flags are
  // set, and a button with neither is primary.
  const olhar = secundario ? 'secundario' : contorno ? 'contorno' : 'primario';
  // `cor` means different things by look. On a primary button it fills the background and the
  // content stays white; on the others it colours the text and icon, and for `contorno` the border
  // as well.
  const corConteudo = olhar === 'primario' ? '#fff' : (cor ?? C.texto);
  const conteudo = (
    <View style={est.conteudoBotao}>
      {icone ? <Icone nome={icone} cor={corConteudo} tam={20} /> : null}
      <T w="negrito" size={16} color={corConteudo}>
        {texto}
      </T>
    </View>
  );
  // The primary background is an absolutely placed first child, so it takes no room in the layout
  // and `conteudo`, which comes after it, is painted on top. Changing the order would hide the
  // text.
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={() => {
        toque();
        // `onPress` is optional: a button without it still responds to the press with `toque()`.
        // When `disabled` is set, Pressable does not call this handler at all.
        onPress?.();
      }}
      style={({ pressed }) => {
        // Pressed and disabled share one faded look.
        const apagado = pressed || disabled;
        if (olhar === 'primario') {
          // `est.semEstouro` clips the background layer to the button's own outline. The caller's
          // `style` stands last, so it can override anything before it, including the fading.
          return [s.botao, est.semEstouro, apagado ? { opacity: 0.75, transform: [{ scale: 0.99 }] } : null, style];
        }
        const fundo =
          olhar === 'secundario'
            ? { backgroundColor: C.card2 }
            : { borderWidth: 1.5, borderColor: cor ?? C.texto };
        return [s.botao, fundo, apagado ? { opacity: 0.6 } : null, style];
      }}
    >
      {olhar === 'primario' ? (
        cor ? (
          <View style={[StyleSheet.absoluteFill, { backgroundColor: cor }]} />
        ) : (
          <LinearGradient
            colors={[C.vermelho2, C.vermelho]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
        )
      ) : null}
      {conteudo}
    </Pressable>
  );
});

export interface PropsCampo extends TextInputProps {
  rotulo?: string;
  obrigatorio?: boolean;
  erro?: string;
  icone?: NomeIcone;
  /**
   * Instead of `value`: the text is read from here by the input alone, so a keystroke draws the
   * input and none of the boxes, label and icon around it.
   */
  fonte?: FonteDoTexto;
}

/**
 * Drawn again only when one of its props changes: a form passes the same change handler on
 * every draw, so typing into one field leaves the others alone.
 */
export const Campo = memo(function Campo({ rotulo, obrigatorio, erro, icone, multiline, onFocus, onBlur, style, fonte, ...resto }: PropsCampo) {
  // Drives the border, the box background and the icon colour, so gaining or losing focus draws
  // the whole field again, even one whose text comes from `fonte`.
  const [foco, setFoco] = useState(false);
  // The platform may supply a wrapper for the input, or null. Only single-line fields use it, and
  // the same flag adds `entradaContida` to the input's style below, so wrapper and style are
  // applied together or not at all.
  const contida = !multiline && envoltorioDaEntrada !== null;
  // `resto` is spread first, so the props written after it win: a caller's `cursorColor` has no
  // effect here. The accessibility label is the exception, falling back to `rotulo` only when the
  // caller gave none.
  const props: TextInputProps = {
    ...resto,
    multiline,
    accessibilityLabel: resto.accessibilityLabel ?? rotulo,
    placeholderTextColor: C.fraco,
    cursorColor: C.vermelho2,
    selectionColor: C.vermelho2,
    onFocus: (e) => {
      setFoco(true);
      // The caller's handler was taken out of `resto` so that it can be called here after the
      // field's own state change; left in there, it would be overwritten without a trace. `onBlur`
      // works the same way.
      onFocus?.(e);
    },
    onBlur: (e) => {
      setFoco(false);
      onBlur?.(e);
    },
    style: [est.entrada, multiline ? est.entradaMultilinha : null, style, contida ? entradaContida : null],
  };
  // The two branches are different component types, so a field that switched between having a
  // `fonte` and not having one would be mounted anew and lose its focus. Keep to one way for the
  // life of a field.
  const entrada = fonte ? <EntradaDaFonte fonte={fonte} entrada={props} /> : <TextInput {...props} />;
  // The order of the box styles matters: the error style follows the focus style and sets only the
  // border colour. A focused field with an error therefore shows the `C.vermelho2` border over the
  // focused `C.card2` background.
  return (
    <View style={est.campo}>
      {rotulo ? <Rotulo obrigatorio={obrigatorio}>{rotulo}</Rotulo> : null}
      <View
        style={[
          s.input,
          // Registered styles only: the box is drawn again on every keystroke.
          foco ? est.caixaFocada : est.caixaParada,
          erro ? est.caixaComErro : null,
          multiline ? est.caixaMultilinha : null,
        ]}
      >
        {icone ? (
          <View style={[est.iconeCampo, multiline ? est.iconeTopo : null]}>
            <Icone nome={icone} tam={18} cor={foco ? C.vermelho2 : C.fraco} />
          </View>
        ) : null}
        {contida ? <View style={envoltorioDaEntrada}>{entrada}</View> : entrada}
      </View>
      {erro ? (
        <View style={est.erro}>
          <Icone nome="alert-circle" tam={14} cor={C.vermelho2} />
          <T size={12} color={C.vermelho2}>
            {erro}
          </T>
        </View>
      ) : null}
    </View>
  );
});

/**
 * Primitives only, because selection is decided with `===` and `includes`; two objects with equal
 * contents would not match.
 */
export type ValorChip = string | number | boolean;
export interface OpcaoChip<V extends ValorChip = ValorChip> {
  /**
   * Must be unique within its row, since the chip's React key is built from it.
   */
  v: V;
  t: string;
  icone?: NomeIcone;
}

/**
 * How a block reports a change: as a function of the value it applies to, so that several taps
 * before one redraw each apply to what the previous one left (a React state setter takes it as is).
 */
export type Mudanca<T, Novo extends T = T> = (mudar: (atual: T) => Novo) => void;

interface PropsChipsComuns<V extends ValorChip> {
  rotulo?: string;
  opcoes: readonly OpcaoChip<V>[];
  obrigatorio?: boolean;
  erro?: string;
}

export interface PropsChipsUnico<V extends ValorChip> extends PropsChipsComuns<V> {
  multi?: false;
  valor?: V | null;
  /**
   * The function handed to this handler returns null when the chosen chip is tapped again. A
   * caller whose choice may not be cleared has to turn that null back into the old value, as the
   * visit form does for its result.
   */
  onChange: Mudanca<V | null | undefined, V | null>;
}

export interface PropsChipsMulti<V extends ValorChip> extends PropsChipsComuns<V> {
  multi: true;
  valor?: readonly V[];
  /**
   * The current value may be undefined before the first tap, but the new one is an array, empty
   * once the last chip is taken out.
   */
  onChange: Mudanca<V[] | undefined, V[]>;
}

export type PropsChips<V extends ValorChip> = PropsChipsUnico<V> | PropsChipsMulti<V>;

/** The value a chip tap leaves: single mode toggles to null, multi mode toggles membership in pick order. */
export function proximoValorChips<V extends ValorChip>(
  valor: V | null | undefined | readonly V[],
  v: V,
  multi?: boolean,
): V | null | V[] {
  // With `a` chosen, tapping `a` gives null and tapping `b` gives `b`. An undefined value matches
  // no chip, so the first tap selects.
  if (!multi) return valor === v ? null : v;
  // Works on a copy: the array passed in may be the one held in state, and changing it in place
  // would keep its identity and hide the change from memoised blocks. Anything that is not an
  // array counts as an empty list.
  const lista = Array.isArray(valor) ? [...(valor as V[])] : [];
  const i = lista.indexOf(v);
  // From `[a, b]`, tapping `a` leaves `[b]`, and tapping it again gives `[b, a]`: a chip that
  // returns goes to the end.
  if (i >= 0) lista.splice(i, 1);
  else lista.push(v);
  return lista;
}

/**
 * `p` is kept whole because testing `p.multi` is what tells TypeScript which `onChange` it has.
 * The destructured `valor` loses that link, hence the casts.
 */
function ChipsDesenho<V extends ValorChip>(p: PropsChips<V>) {
  const { rotulo, opcoes, valor, obrigatorio, erro } = p;
  const selecionado = (v: V) => (p.multi ? Array.isArray(valor) && (valor as readonly V[]).includes(v) : valor === v);
  // Hands over a function and never uses the drawn `valor`. Two quick taps in multi mode, starting
  // from undefined, give `[a]` and then `[a, b]`, even if no draw came between them.
  const tocar = (v: V) => {
    toque();
    if (p.multi) p.onChange((atual) => proximoValorChips(atual, v, true) as V[]);
    else p.onChange((atual) => proximoValorChips(atual, v) as V | null);
  };
  return (
    <View style={est.campo}>
      {rotulo ? <Rotulo obrigatorio={obrigatorio}>{rotulo}</Rotulo> : null}
      <View style={est.chips}>
        {opcoes.map((o) => {
          const sel = selecionado(o.v);
          return (
            <Pressable
              // The type is part of the key: the number 15 and the text "15" are two chips.
              key={`${typeof o.v}:${String(o.v)}`}
              accessibilityRole="button"
              aria-selected={sel}
              onPress={() => tocar(o.v)}
              style={[s.chip, sel ? { backgroundColor: C.vermelhoSuave, borderColor: C.vermelho } : null]}
            >
              {o.icone ? (
                <View style={est.iconeChip}>
                  <Icone nome={o.icone} tam={15} cor={sel ? C.vermelho2 : C.sub} />
                </View>
              ) : null}
              <T w={sel ? 'negrito' : 'medio'} size={14} color={sel ? '#fff' : C.sub}>
                {o.t}
              </T>
            </Pressable>
          );
        })}
      </View>
      {erro ? (
        <T size={12} color={C.vermelho2} style={est.erroChips}>
          {erro}
        </T>
      ) : null}
    </View>
  );
}

/**
 * `memo` drops the type parameter of a generic component; this signature puts it back, so the type
 * of the options still ties `valor` and `onChange` together. `multi` selects the overload.
 */
interface ComponenteChips {
  <V extends ValorChip>(p: PropsChipsMulti<V>): ReactNode;
  <V extends ValorChip>(p: PropsChipsUnico<V>): ReactNode;
}

/** A row of choices; drawn again only when its value, options or handler change. */
export const Chips = memo(ChipsDesenho) as ComponenteChips;

export interface PropsCheck {
  texto: string;
  valor: boolean;
  /** An item never marked reads as not marked. */
  onChange: Mudanca<boolean | undefined, boolean>;
  ajuda?: string;
  icone?: NomeIcone;
}

export const Check = memo(function Check({ texto, valor, onChange, ajuda, icone = 'checkmark' }: PropsCheck) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={valor}
      onPress={() => {
        toque();
        // Compared with true instead of negated by type: undefined and false both become true, and
        // only true becomes false.
        onChange((atual) => atual !== true);
      }}
      style={[s.check, est.check, valor ? { borderColor: 'rgba(34,197,94,0.5)', backgroundColor: 'rgba(34,197,94,0.06)' } : null]}
    >
      <View style={[s.iconeRedondo, { backgroundColor: valor ? C.verdeSuave : C.card2 }]}>
        <Icone nome={icone} tam={18} cor={valor ? C.verde : C.fraco} />
      </View>
      <View style={est.textoCheck}>
        <T w="semi" size={15}>
          {texto}
        </T>
        {ajuda ? (
          <T size={12} color={C.sub} style={est.ajuda}>
            {ajuda}
          </T>
        ) : null}
      </View>
      <View style={[s.caixa, valor ? { backgroundColor: C.verde, borderColor: C.verde } : null]}>
        {valor ? <Icone nome="checkmark" tam={16} cor="#fff" /> : null}
      </View>
    </Pressable>
  );
});

export function Card({ style, onPress, children }: { style?: StyleProp<ViewStyle>; onPress?: () => void; children?: ReactNode }) {
  // Without a handler the card is a plain box, so assistive technology is not told of a button
  // that does nothing.
  if (!onPress) return <View style={[s.card, style]}>{children}</View>;
  // Here the pressed opacity comes after the caller's `style`, so the press stays visible even if
  // that style sets an opacity, unlike in `Botao`.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        toque();
        onPress();
      }}
      style={({ pressed }) => [s.card, style, pressed ? { opacity: 0.7 } : null]}
    >
      {children}
    </Pressable>
  );
}

export const Secao = memo(function Secao({ icone, children }: { icone?: NomeIcone; children: ReactNode }) {
  return (
    <View style={est.secao}>
      {icone ? (
        <View style={est.iconeSecao}>
          <Icone nome={icone} tam={16} cor={C.vermelho2} />
        </View>
      ) : null}
      <T w="extra" size={17}>
        {children}
      </T>
    </View>
  );
});

/**
 * `cor` colours both text and icon. The badge is only as wide as its content, because its style
 * aligns it to the start instead of letting a column stretch it.
 */
export function Selo({ texto, cor, fundo, icone }: { texto: string; cor: string; fundo: string; icone?: NomeIcone }) {
  return (
    <View style={[est.selo, { backgroundColor: fundo }]}>
      {icone ? <Icone nome={icone} tam={12} cor={cor} /> : null}
      <T w="negrito" size={11} color={cor} style={est.textoSelo}>
        {texto}
      </T>
    </View>
  );
}

// The logo artwork is 751 × 195.
const PROPORCAO_LOGO = 0.2596537949400799;

export function Logo({ largura = 120 }: { largura?: number }) {
  // The height follows from the width, so the box has the artwork's shape: the default 120 gives
  // about 31.2.
  return (
    <Image
      source={LOGO}
      accessibilityLabel="ZORVA"
      resizeMode="contain"
      style={{ width: largura, height: largura * PROPORCAO_LOGO }}
    />
  );
}

/**
 * The components above refer to this constant before it is defined. That works because they read
 * it only when drawn, after the module has finished loading; reading it at the top level above
 * this point would throw.
 */
const est = StyleSheet.create({
  rotulo: { marginBottom: 8 },
  tela: { flex: 1, backgroundColor: C.fundo },
  cabecalho: { paddingHorizontal: 20, paddingBottom: 12 },
  linhaTitulo: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  voltar: { marginRight: 2 },
  titulos: { flex: 1 },
  trilho: { height: 4, borderRadius: 2, backgroundColor: C.card2, marginTop: 12, overflow: 'hidden' },
  preenchimento: { height: 4, borderRadius: 2 },
  corpo: { flex: 1 },
  conteudo: { paddingHorizontal: 20, paddingTop: 8 },
  rodape: { borderTopWidth: 1, borderTopColor: C.linha, backgroundColor: C.fundo, paddingHorizontal: 20, paddingTop: 12 },
  semEstouro: { overflow: 'hidden' },
  conteudoBotao: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  campo: { marginBottom: 16 },
  caixaParada: { borderColor: C.linha, backgroundColor: C.card },
  caixaFocada: { borderColor: C.vermelho, backgroundColor: C.card2 },
  caixaComErro: { borderColor: C.vermelho2 },
  caixaMultilinha: { alignItems: 'flex-start', paddingTop: 14 },
  iconeCampo: { marginRight: 10 },
  iconeTopo: { paddingTop: 1 },
  entrada: { flex: 1, fontFamily: F.medio, fontSize: 16, color: C.texto, paddingVertical: 12 },
  entradaMultilinha: { minHeight: 76, textAlignVertical: 'top', paddingTop: 0 },
  erro: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  iconeChip: { marginRight: 6 },
  erroChips: { marginTop: 6 },
  check: { gap: 12, marginBottom: 10 },
  textoCheck: { flex: 1 },
  ajuda: { lineHeight: 16, marginTop: 2 },
  secao: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 8, marginBottom: 12 },
  iconeSecao: {
    width: 30,
    height: 30,
    borderRadius: 9,
    backgroundColor: C.vermelhoSuave,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selo: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
  },
  textoSelo: { letterSpacing: 0.3 },
});
