import type { Ir, Voltar } from '../app/tipos';
import { Tela } from '../ui';

export function MinhasVisitas(_: { ir: Ir }) {
  return <Tela titulo="Minhas visitas" />;
}

export function Retornos({ voltar }: { voltar: Voltar; ir: Ir }) {
  return <Tela titulo="Retornos" voltar={voltar} />;
}
