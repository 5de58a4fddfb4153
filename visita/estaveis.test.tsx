/*
 * Checks who is told when a document held by `useDocumento` changes: the listeners of the changed
 * keys first, then those of the whole document. Each case makes its change twice, the second time
 * after every listener has stopped.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useDocumento } from './estaveis';

interface Doc {
  nome?: string;
  cpf?: string;
  cidade?: string;
}

test.each([
  ['uma tecla no nome', (d: ReturnType<typeof useDocumento<Doc>>) => d.digitar('nome')('Maria'), ['nome']],
  ['um toque no nome', (d: ReturnType<typeof useDocumento<Doc>>) => d.mudar('nome')((atual) => `${atual ?? ''}!`), ['nome']],
  ['uma tecla no CPF', (d: ReturnType<typeof useDocumento<Doc>>) => d.digitar('cpf')('123'), ['cpf']],
  ['várias chaves de uma vez', (d: ReturnType<typeof useDocumento<Doc>>) => d.juntar({ nome: 'Ana', cidade: 'VIANA' }), ['nome', 'cidade']],
])('%s: avisa quem ouve essas chaves e quem ouve o documento todo, e ninguém mais', (_caso, mudar, chaves) => {
  const { result } = renderHook(() => useDocumento<Doc>({ cpf: '' }));
  const ouvidos: string[] = [];
  const { loja } = result.current;
  // A key listener reads the document while it is being told, so its entry also shows that the new
  // value is in place before anyone hears of it.
  const parar = [
    ...(['nome', 'cpf', 'cidade'] as const).map((k) => loja.ouvirChave(k, () => ouvidos.push(`${k}=${String(loja.ler()[k])}`))),
    loja.ouvir(() => ouvidos.push('documento')),
  ];
  act(() => mudar(result.current));
  const doc = loja.ler();
  expect(ouvidos).toEqual([...chaves.map((k) => `${k}=${String(doc[k as keyof Doc])}`), 'documento']);
  for (const p of parar) p();
  ouvidos.length = 0;
  act(() => mudar(result.current));
  expect(ouvidos).toEqual([]);
});
