import { Tela } from '../ui';

export function Planos() {
  return <Tela titulo="Planos" />;
}
