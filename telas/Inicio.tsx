import type { Ir } from '../app/tipos';
import { Botao, Tela } from '../ui';

export function Inicio({ ir }: { ir: Ir; onSair: () => void }) {
  return (
    <Tela titulo="Início">
      <Botao texto="Sincronizar" secundario onPress={() => ir('sync')} style={{ marginBottom: 12 }} />
      <Botao texto="Retornos" secundario onPress={() => ir('retornos')} />
    </Tela>
  );
}
