import type { Voltar } from '../app/tipos';
import { Tela } from '../ui';

export function Sincronizar({ voltar }: { voltar: Voltar }) {
  return <Tela titulo="Sincronizar" sub="Enviar tudo para a ZORVA" voltar={voltar} />;
}
