// The login screen: shown while no token is stored.
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { soDigitos } from '../formatos';
import { alerta } from '../plataforma/alerta';
import { useMargens } from '../plataforma/margens';
import { RolagemComTeclado } from '../plataforma/teclado';
import { ABORTADO, entrar, mensagemDe } from '../servidor';
import { Botao, C, Campo, Logo, T } from '../ui';

/**
 * Replaces the marker `ABORTADO`, which is compared by value and is not meant for the seller to
 * read.
 */
const SEM_CONEXAO = 'Sem conexão. O 1º login precisa de internet.';

/** The dialog's text for a failed attempt: the time-out gets the screen's own words. */
function mensagemDaFalha(erro: unknown): string {
  // The comparison is made on the text `mensagemDe` gives back, not on the error's type, so this
  // works only while an aborted request comes out of it as exactly `ABORTADO`. Every other message
  // passes through unchanged.
  const mensagem = mensagemDe(erro);
  return mensagem === ABORTADO ? SEM_CONEXAO : mensagem;
}

/**
 * Both the button and the PIN's submit key end in `entrarAgora`, which checks the fields, hands
 * them to `entrar` and then reports through `onEntrou`. The screen does not navigate by itself:
 * what follows a login is up to the caller.
 */
export function Login({ onEntrou }: { onEntrou: () => void }) {
  const margens = useMargens();
  const [usuario, setUsuario] = useState('');
  const [pin, setPin] = useState('');
  const [ocupado, setOcupado] = useState(false);
  // Filled by `entrar` through the setter it is given. Null draws the spinner without a line of
  // text below it.
  const [progresso, setProgresso] = useState<string | null>(null);
  // The PIN's submit key can fire again before the spinner has replaced the button.
  const emAndamento = useRef(false);

  async function entrarAgora() {
    // State would not do here: two calls made before the next render would both still see
    // `ocupado` as false, whereas the ref changes at once.
    if (emAndamento.current) return;
    // Trimming serves this check only; the values go to `entrar` as they stand in the fields.
    // Returning here is harmless to the guard, because it has not been taken yet.
    if (!usuario.trim() || !pin.trim()) {
      alerta('Preencha', 'Informe o usuário e o PIN.');
      return;
    }
    emAndamento.current = true;
    setOcupado(true);
    try {
      await entrar(usuario, pin, setProgresso);
      // Called while the guard is still held and the spinner still showing, since `finally` runs
      // afterwards. It also sits inside the `try`, so an exception it throws directly ends in the
      // failure dialog.
      onEntrou();
    } catch (erro) {
      alerta('Não foi possível entrar', mensagemDaFalha(erro));
    } finally {
      // Released on success and failure alike. Without this, one refused PIN would leave the guard
      // set and every later press would return silently.
      emAndamento.current = false;
      setOcupado(false);
      setProgresso(null);
    }
  }

  // The safe margins are added to the fixed padding: a top margin of 44 gives 44 + 24 = 68.
  // `keyboardShouldPersistTaps="handled"` lets a tap on the button count while the keyboard is
  // open, instead of being spent on closing it. The glow takes no touches, so it cannot block what
  // lies around it.
  return (
    <View style={est.tela}>
      <LinearGradient
        colors={[BRILHO, 'rgba(212,0,0,0)']}
        start={{ x: 0.5, y: 0 }}
        end={{ x: 0.5, y: 1 }}
        style={est.brilho}
        pointerEvents="none"
      />
      <RolagemComTeclado
        style={est.cheio}
        contentContainerStyle={[est.conteudo, { paddingTop: margens.top + 24, paddingBottom: margens.bottom + 16 }]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={est.meio}>
          <View style={est.marca}>
            <Logo largura={184} />
            <View style={est.pilula}>
              <T w="negrito" size={11} color="#fff" style={est.textoPilula}>
                EQUIPE DE VENDAS
              </T>
            </View>
          </View>

          <T w="extra" size={28} style={est.titulo}>
            Bem-vindo de volta
          </T>
          <T size={15} color={C.sub} style={est.sub}>
            Entre com seu usuário e PIN para começar o dia.
          </T>

          <Campo
            rotulo="Usuário"
            accessibilityLabel="Usuário"
            icone="person-outline"
            placeholder="seu.usuario"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            value={usuario}
            onChangeText={setUsuario}
          />
          <Campo
            rotulo="PIN"
            accessibilityLabel="PIN"
            icone="lock-closed-outline"
            placeholder="••••"
            keyboardType="number-pad"
            secureTextEntry
            returnKeyType="go"
            value={pin}
            // Digits only, as the phone's number pad gives: a browser keyboard can type anything.
            onChangeText={(t) => setPin(soDigitos(t))}
            onSubmitEditing={() => void entrarAgora()}
          />

          <View style={est.acao}>
            {ocupado ? (
              <>
                <ActivityIndicator color={C.vermelho2} style={est.girando} accessibilityLabel="Entrando" />
                {progresso ? (
                  <T size={13} color={C.sub} style={est.progresso}>
                    {progresso}
                  </T>
                ) : null}
              </>
            ) : (
              <Botao texto="Entrar" icone="arrow-forward" onPress={() => void entrarAgora()} />
            )}
          </View>
        </View>

        <T size={12} color={C.fraco} style={est.rodape}>
          O 1º acesso precisa de internet. Depois o app funciona offline.
        </T>
      </RolagemComTeclado>
    </View>
  );
}

// The glow's colour: `vermelho` at a third of its strength, fading out down the screen.
const BRILHO = 'rgba(212,0,0,0.32)';
// As tall as the main button it stands in for.
const ALTURA_BOTAO = 56;

/**
 * `ALTURA_BOTAO` has to be declared above this call, which reads it while the module loads. Giving
 * the spinner the same 56 keeps the layout from jumping when the two swap places. `meio` takes the
 * free height, which centres the form and pushes the footer to the bottom.
 */
const est = StyleSheet.create({
  tela: { flex: 1, backgroundColor: C.fundo },
  cheio: { flex: 1 },
  brilho: { position: 'absolute', top: 0, left: 0, right: 0, height: '55%' },
  conteudo: { flexGrow: 1, paddingHorizontal: 24 },
  meio: { flex: 1, justifyContent: 'center', paddingBottom: 24 },
  marca: { alignItems: 'center', marginBottom: 36 },
  pilula: {
    marginTop: 14,
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: C.vermelhoSuave,
    borderWidth: 1,
    borderColor: 'rgba(255,43,43,0.35)',
  },
  textoPilula: { letterSpacing: 2.4 },
  titulo: { marginBottom: 6 },
  sub: { marginBottom: 28, lineHeight: 21 },
  acao: { marginTop: 8 },
  girando: { height: ALTURA_BOTAO },
  progresso: { textAlign: 'center', marginTop: 4 },
  rodape: { textAlign: 'center', lineHeight: 17 },
});
