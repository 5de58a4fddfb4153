// The typing benchmark's measuring, run by bench/digitacao.bench.mjs under jest: the phone's
// path for one keystroke in "Nome completo" of the sale form, in the visit wizard itself opened
// on a draft at that form (the mask, the document store's update, the draft told of the change,
// the field drawn again and committed, and everything around it that a key could draw again).
// Beside it: the wizard's screen as drawn, drawn again with React Native's own blocks and the
// field a plain controlled TextInput holding its text in its own state (checked to draw exactly
// the same); that plain input alone, given the very props the app's input carries; and a bare
// one with only its text and handler. Each key is timed from its change event to the end of its
// commit, over names typed one after the other; at normal speed and, with ZORVA_BENCH_CGROUP,
// with this process in a CPU control group of a sixth of a core while it runs, the speeds and
// the sides alternated. Prints "RESULTADO {json}".
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createElement, useState, type ReactNode } from 'react';
// The plain inputs and the plain screen are React Native's own blocks, not the app's.
// eslint-disable-next-line no-restricted-imports
import { Alert, ScrollView, Text, TextInput, View, type TextInputProps } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { setCfg } from '../banco';
import { CATALOGO, esperar, reiniciarAssistente } from '../jest/ajudaDeTela';
import { NovaVisita } from '../visita/NovaVisita';
import { gravarRascunho } from '../visita/rascunho';

// React's development build reads the clock for every component it visits (its profiling
// timers), and React Native's jest preset makes that clock a mock function that records each
// call: a cost of the test harness alone, larger the more components a key passes, that a phone
// never pays. The real clock takes its place.
(globalThis.performance as { now: () => number }).now = () => performance.now();
// The development build also captures a stack for each of the first 10 000 elements made in
// every second (for its warnings' owner stacks), then stops until the second is over: a cost of
// the development build only, which lands on whichever side happens to draw just after the
// second turns (the wizard's own drawing uses up most of it). Held at its limit, no element pays it.
Object.defineProperty(React.__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE, 'recentlyCreatedOwnerStacks', {
  get: () => 1e4,
  set: () => undefined,
});

const NOME = 'Maria Aparecida Souza Santos';
const ROTULO = 'Nome completo';
const RODADAS = Number(process.env.ZORVA_BENCH_RODADAS ?? 12);
const NOMES_POR_MEDIDA = 10;
const GRUPO = process.env.ZORVA_BENCH_CGROUP ?? '';

const LADOS = ['app', 'appComErros', 'tela', 'igual', 'simples'] as const;
type Lado = (typeof LADOS)[number];

/** The wizard at the sale form of a visit left open, as the app opens it again. */
async function abrirAssistente(comErros: boolean): Promise<() => void> {
  reiniciarAssistente();
  setCfg('planos', JSON.stringify(CATALOGO));
  gravarRascunho({
    uuid: '5b0e3c1e-2f7a-4c61-9d7e-3a8f1b2c4d5e',
    editando: false,
    criado_em: null,
    etapa: 'form',
    local: { lat: -3.1, lng: -45.0, precisao: 6 },
    foto: null,
    resultado: 'venda',
    dados: {},
    lead: {},
    checklist: {},
    // The seller pressed "Continuar" on the empty form: every field's error shows, and each key
    // checks the form again.
    tentou: comErros,
    camera_desde: null,
  });
  const r = render(<NovaVisita voltar={() => undefined} params={{ rascunho: true }} />);
  await esperar();
  return r.unmount;
}

// The props the app's input carries, taken from the wizard once drawn: the plain input is drawn
// with them, its text and handler its own.
let propsDoCampo: TextInputProps = {};

function Igual() {
  const [texto, setTexto] = useState('');
  return <TextInput {...propsDoCampo} value={texto} onChangeText={setTexto} />;
}

// The wizard's screen as drawn (every view, text, scroll view and input, with their props),
// taken once: the plain screen draws it again with React Native's blocks alone.
let telaDesenhada: ReactTestRendererJSON | null = null;

type Props = Record<string, unknown>;
const semFuncoes = (props: Props): Props => Object.fromEntries(Object.entries(props).filter(([, v]) => typeof v !== 'function'));

/** One drawn element as a plain screen would write it; the typed field is a plain controlled input. */
function desenharDeNovo(no: ReactTestRendererJSON | string, i: number): ReactNode {
  if (typeof no === 'string') return no;
  const props = semFuncoes(no.props);
  const filhos = no.children?.map(desenharDeNovo) ?? null;
  switch (no.type) {
    case 'View':
      return <View key={i} {...props}>{filhos}</View>;
    case 'Text':
      return <Text key={i} {...props}>{filhos}</Text>;
    case 'RCTScrollView': {
      // A scroll view draws its content inside a view of its own, from its content style.
      const conteudo = no.children?.[0] as ReactTestRendererJSON;
      return (
        <ScrollView key={i} {...props}>
          {conteudo.children?.map(desenharDeNovo)}
        </ScrollView>
      );
    }
    case 'TextInput':
      return no.props.accessibilityLabel === ROTULO ? <Igual key={i} /> : <TextInput key={i} {...props} />;
    default:
      return createElement(no.type, { key: i, ...props }, filhos);
  }
}

/** The same screen with every text field a plain controlled input, each holding its own text. */
function Tela() {
  return <>{telaDesenhada ? desenharDeNovo(telaDesenhada, 0) : null}</>;
}

/** The drawn tree without its handlers: what the eye and the layout get. */
function desenho(no: ReturnType<typeof screen.toJSON>): unknown {
  if (no === null || typeof no === 'string') return no;
  if (Array.isArray(no)) return no.map(desenho);
  return { type: no.type, props: semFuncoes(no.props), children: no.children?.map(desenho) ?? null };
}

function Simples() {
  const [texto, setTexto] = useState('');
  return <TextInput accessibilityLabel={ROTULO} value={texto} onChangeText={setTexto} />;
}

/** Puts this whole process in the slow group, or back in the group it came from. */
function lento(sim: boolean): void {
  if (!GRUPO) return;
  fs.writeFileSync(path.join(sim ? GRUPO : path.dirname(GRUPO), 'cgroup.procs'), String(process.pid));
}

/** Types `NOME` into the field key by key, as the keyboard delivers it (the whole text so far each time). */
function digitarNome(campos: ReturnType<typeof screen.getByLabelText>[]): void {
  for (let i = 1; i <= NOME.length; i++) act(() => fireEvent.changeText(campos[i - 1], NOME.slice(0, i)));
}

/**
 * The time per key over `NOMES_POR_MEDIDA` names typed one after the other into the field (the
 * first key of each replacing the name before, as a selection typed over). A slowed CPU is held
 * to its share only over many of the scheduler's periods and ticks: a burst of a few
 * milliseconds runs at full speed, so each measure is some tens of milliseconds of work, and it
 * starts after one name typed unmeasured, with the process already held back.
 */
function digitar(): number {
  const campo = () => screen.getByLabelText(ROTULO);
  const campos = Array.from({ length: NOME.length }, campo);
  digitarNome(campos);
  const t0 = performance.now();
  for (let n = 0; n < NOMES_POR_MEDIDA; n++) digitarNome(campos);
  const porTecla = (performance.now() - t0) / (NOMES_POR_MEDIDA * NOME.length);
  if (campo().props.value !== NOME) throw new Error(`"${ROTULO}" ficou "${campo().props.value}"`);
  return porTecla;
}

/** One measure of a side: the side drawn, typed into and taken off, all of it at the given speed. */
async function medirUma(lado: Lado, devagar: boolean): Promise<number> {
  lento(devagar);
  try {
    let fechar: () => void;
    if (lado === 'app' || lado === 'appComErros') fechar = await abrirAssistente(lado === 'appComErros');
    else fechar = render(lado === 'tela' ? <Tela /> : lado === 'igual' ? <Igual /> : <Simples />).unmount;
    try {
      return digitar();
    } finally {
      fechar();
    }
  } finally {
    lento(false);
  }
}

test('digitação', async () => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const fechar = await abrirAssistente(false);
  const { value: _v, onChangeText: _m, ...props } = screen.getByLabelText(ROTULO).props as TextInputProps;
  // Its focus handlers belong to the wizard just closed; the plain input's do nothing (no key calls them).
  propsDoCampo = { ...props, onFocus: () => undefined, onBlur: () => undefined };
  telaDesenhada = screen.toJSON() as ReactTestRendererJSON;
  const doAssistente = JSON.stringify(desenho(telaDesenhada));
  fechar();
  // The plain screen draws exactly what the wizard drew.
  const simples = render(<Tela />);
  if (JSON.stringify(desenho(screen.toJSON())) !== doAssistente) throw new Error('a tela simples não desenha o mesmo que o assistente');
  simples.unmount();
  const medidas = {
    normal: Object.fromEntries(LADOS.map((l) => [l, [] as number[]])) as Record<Lado, number[]>,
    lento: Object.fromEntries(LADOS.map((l) => [l, [] as number[]])) as Record<Lado, number[]>,
  };
  // Warm-up: the first renders pay for module loading and the JIT.
  for (let i = 0; i < 3; i++) for (const lado of LADOS) await medirUma(lado, false);
  const velocidades = GRUPO ? (['normal', 'lento'] as const) : (['normal'] as const);
  for (let i = 0; i < RODADAS; i++) {
    const ordem = i % 2 === 0 ? velocidades : [...velocidades].reverse();
    for (const v of ordem) {
      // Each side in turn, the order turned round every other round.
      const lados = i % 2 === 0 ? LADOS : [...LADOS].reverse();
      for (const lado of lados) medidas[v][lado].push(await medirUma(lado, v === 'lento'));
    }
  }
  process.stdout.write(`RESULTADO ${JSON.stringify(medidas)}\n`);
}, 600_000);
