import { useEffect } from 'react';
import type { Params } from '../app/navegacao';
import type { Voltar } from '../app/tipos';
import { ouvirVoltar } from '../plataforma/botaoVoltar';
import { Tela } from '../ui';

export function NovaVisita({ voltar }: { voltar: Voltar; params?: Params }) {
  // The wizard owns the back button while it is shown.
  useEffect(() => ouvirVoltar(() => (voltar(), true)), [voltar]);
  return <Tela titulo="Nova visita" voltar={voltar} />;
}
