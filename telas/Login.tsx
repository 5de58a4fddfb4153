import { setCfg } from '../banco';
import { Botao, Tela } from '../ui';

export function Login({ onEntrou }: { onEntrou: () => void }) {
  return (
    <Tela titulo="Entrar">
      <Botao
        texto="Entrar"
        onPress={() => {
          setCfg('token', 'local');
          onEntrou();
        }}
      />
    </Tela>
  );
}
