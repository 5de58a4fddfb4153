import type { Ir } from '../app/tipos';
import { Tela } from '../ui';

export function MapaTela(_: { ir: Ir }) {
  return <Tela titulo="Mapa" rolar={false} />;
}
