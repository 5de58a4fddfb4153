// The typing benchmark's measuring, run by bench/digitacao.bench.mjs under jest: the phone's
// path for one keystroke in "Nome completo" of the sale form (the mask, the document store's
// update, the field that reads it drawn again and committed), beside a bare controlled
// TextInput holding its text in its own state. Both are timed per key, each key from its change
// event to the end of its commit, over a whole name typed; at normal speed and, with ZORVA_BENCH_CGROUP, with this process in a
// CPU control group of a sixth of a core, the two speeds alternated. Prints "RESULTADO {json}".
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
// The bare input is React Native's own, not the app's wrapped field.
// eslint-disable-next-line no-restricted-imports
import { TextInput } from 'react-native';
import { useDocumento } from '../visita/estaveis';
import { Formulario } from '../visita/Formularios';
import type { Checklist, Dados, Resultado } from '../banco';

const NOME = 'Maria Aparecida Souza Santos';
const RODADAS = Number(process.env.ZORVA_BENCH_RODADAS ?? 20);
const GRUPO = process.env.ZORVA_BENCH_CGROUP ?? '';

function FormDeVenda() {
  const dados = useDocumento<Dados>({});
  const checklist = useDocumento<Checklist>({});
  const [resultado, setResultado] = useState<Resultado | null>('venda');
  return (
    <Formulario
      resultado={resultado ?? 'venda'}
      editando={false}
      dados={dados.doc}
      loja={dados.loja}
      mudar={dados.mudar}
      digitar={dados.digitar}
      setVarios={dados.juntar}
      checklist={checklist.doc}
      marcar={checklist.mudar}
      concluida={false}
      mudarResultado={setResultado}
      catalogo={{ planos: [{ id: 3, nome: 'Fibra 500', preco: 99.9 }], vencimentos: [5, 15] }}
      validar={null}
    />
  );
}

function Simples() {
  const [texto, setTexto] = useState('');
  return <TextInput accessibilityLabel="simples" value={texto} onChangeText={setTexto} />;
}

/**
 * Types `NOME` into the field key by key, as the keyboard delivers it (the whole text so far
 * each time), and gives the time per key over the word: a slowed CPU holds back work of more
 * than a millisecond, not a lone key.
 */
function digitar(rotulo: string): number {
  const campo = () => screen.getByLabelText(rotulo);
  const campos = Array.from({ length: NOME.length }, campo);
  const t0 = performance.now();
  for (let i = 1; i <= NOME.length; i++) act(() => fireEvent.changeText(campos[i - 1], NOME.slice(0, i)));
  const porTecla = (performance.now() - t0) / NOME.length;
  if (campo().props.value !== NOME) throw new Error(`"${rotulo}" ficou "${campo().props.value}"`);
  return porTecla;
}

function medirUma(qual: 'app' | 'simples'): number {
  const r = qual === 'app' ? render(<FormDeVenda />) : render(<Simples />);
  const porTecla = digitar(qual === 'app' ? 'Nome completo' : 'simples');
  r.unmount();
  return porTecla;
}

/** Puts this whole process in the slow group, or back in the group it came from. */
function lento(sim: boolean): void {
  if (!GRUPO) return;
  fs.writeFileSync(path.join(sim ? GRUPO : path.dirname(GRUPO), 'cgroup.procs'), String(process.pid));
}

test('digitação', () => {
  const medidas = { normal: { app: [] as number[], simples: [] as number[] }, lento: { app: [] as number[], simples: [] as number[] } };
  // Warm-up: the first renders pay for module loading and the JIT.
  for (let i = 0; i < 3; i++) {
    medirUma('app');
    medirUma('simples');
  }
  const velocidades = GRUPO ? (['normal', 'lento'] as const) : (['normal'] as const);
  for (let i = 0; i < RODADAS; i++) {
    const ordem = i % 2 === 0 ? velocidades : [...velocidades].reverse();
    for (const v of ordem) {
      lento(v === 'lento');
      try {
        const lados = i % 2 === 0 ? (['app', 'simples'] as const) : (['simples', 'app'] as const);
        for (const lado of lados) medidas[v][lado].push(medirUma(lado));
      } finally {
        lento(false);
      }
    }
  }
  process.stdout.write(`RESULTADO ${JSON.stringify(medidas)}\n`);
});
