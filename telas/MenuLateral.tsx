// The home screen's side menu: who is logged in, the workday switch, battery saving, sync,
// return visits and leaving the account.
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { Resumo } from '../banco';
import type { DiaAberto } from '../expediente';
import { quando } from '../formatos';
import { useMargens } from '../plataforma/margens';
import { VERSAO_APP } from '../servidor/cliente';
import { C, Icone, Logo, T, toque, type NomeIcone } from '../ui';

/**
 * The menu keeps no state of its own: what it shows comes in through these props, and each press
 * goes back out through one of the callbacks.
 */
export interface PropsMenuLateral {
  /**
   * A null `dia` means the workday is off. A missing `nome` is drawn as "Vendedor", and a missing
   * `login` leaves just the "@".
   */
  dados: { dia: DiaAberto | null; resumo: Resumo; nome: string | null; login: string | null };
  menuAberto: boolean;
  fecharMenu: () => void;
  /**
   * Receives the target's key; the menu sends `sync` and `retornos`.
   */
  irDoMenu: (tela: string) => void;
  alternarDia: () => void;
  bateria: () => void;
  sair: () => void;
  /** The seller's first name, for the avatar's letter. */
  primeiro: string;
  /** The last-sync line under "Sincronizar". */
  envio: string;
}

function inicial(nome: string): string {
  // `Array.from` splits by code point, so a name that starts with a character outside the basic
  // plane is not cut in half as `nome[0]` would cut it. An empty name has no first element and
  // gives "?".
  const primeira = Array.from(nome)[0];
  return primeira ? primeira.toUpperCase() : '?';
}

/** The HH:MM part of a stored time, as the rest of the app shows it. */
function hora(iso: string): string {
  const texto = quando(iso);
  // Everything up to the first space is dropped: a text such as "05/03 08:15" becomes "08:15".
  // With no space the index is -1 and the whole text is kept.
  const espaco = texto.indexOf(' ');
  return espaco < 0 ? texto : texto.slice(espaco + 1);
}

/**
 * Draws the panel at 82% of the width and leaves the rest as a dark strip that closes the menu.
 * `dia` alone decides the workday row's title, subtitle, icon, colour and switch, so they cannot
 * disagree. The rows call their callback and nothing else: one that should also close the menu has
 * to do so in the parent.
 */
export function MenuLateral(p: PropsMenuLateral) {
  const margens = useMargens();
  const { dia, resumo, nome, login } = p.dados;
  // `onRequestClose` is what Android's back button triggers, so it leads to the same `fecharMenu`
  // as the strip. The modal is transparent to let the home screen show through the strip's 60%
  // black.
  return (
    <Modal visible={p.menuAberto} transparent animationType="fade" statusBarTranslucent onRequestClose={p.fecharMenu}>
      <View style={est.sobreposicao}>
        <View style={[est.painel, { paddingTop: margens.top + 18, paddingBottom: margens.bottom + 14 }]} testID="menu-lateral">
          <ScrollView contentContainerStyle={est.conteudoPainel} showsVerticalScrollIndicator={false}>
            <Logo largura={LARGURA_LOGO_MENU} />
            <View style={est.perfil}>
              <View style={est.avatar} testID="avatar">
                <T w="extra" size={20} color="#fff">
                  {inicial(p.primeiro)}
                </T>
              </View>
              <View style={est.textoPerfil}>
                <T w="negrito" size={16} numberOfLines={1}>
                  {nome || 'Vendedor'}
                </T>
                <T size={13} color={C.sub} numberOfLines={1}>
                  {`@${login ?? ''}`}
                </T>
              </View>
            </View>

            <RotuloMenu>EXPEDIENTE</RotuloMenu>
            <Item
              papel="switch"
              ligado={!!dia}
              titulo={dia ? 'Rota sendo registrada' : 'Rota desligada'}
              sub={dia ? `Desde ${hora(dia.inicio)} · toque para encerrar` : 'Toque para começar a registrar'}
              icone={dia ? 'navigate' : 'navigate-outline'}
              cor={dia ? C.verde : C.sub}
              direita={<Chave ligada={!!dia} />}
              onPress={p.alternarDia}
            />
            <Item
              titulo="Economia de bateria"
              sub="Liberar o app para a rota não falhar"
              icone="battery-charging-outline"
              cor={C.amarelo}
              onPress={p.bateria}
            />

            <RotuloMenu>DADOS</RotuloMenu>
            <Item
              titulo="Sincronizar"
              sub={p.envio}
              icone="cloud-upload-outline"
              cor={C.azul}
              direita={resumo.pendentes > 0 ? <SeloPendentes n={resumo.pendentes} /> : null}
              onPress={() => p.irDoMenu('sync')}
            />
            <Item
              titulo="Retornos"
              sub="Quem visitar de novo"
              icone="calendar-outline"
              cor={C.roxo}
              onPress={() => p.irDoMenu('retornos')}
            />

            <View style={est.espaco} />
            <Item titulo="Sair da conta" icone="log-out-outline" cor={C.vermelho2} onPress={p.sair} />
            <T size={12} color={C.fraco} style={est.versao}>
              {`ZORVA Vendedor v${VERSAO_APP}`}
            </T>
          </ScrollView>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fechar menu"
          style={est.escuro}
          onPress={() => {
            // The strip is a plain `Pressable`, not an `Item`, so it has to make this call itself
            // to respond like the rows.
            toque();
            p.fecharMenu();
          }}
        />
      </View>
    </Modal>
  );
}

/**
 * Draws whatever number it gets, zero included, so the caller decides when a badge is due; the
 * menu shows it only above zero. The minimum width equals the height of 22, which makes a single
 * digit a circle, and longer numbers stretch it into a pill.
 */
export function SeloPendentes({ n }: { n: number }) {
  return (
    <View style={est.selo} testID="selo-pendentes">
      <T w="negrito" size={11} color="#fff">
        {String(n)}
      </T>
    </View>
  );
}

function RotuloMenu({ children }: { children: string }) {
  return (
    <T w="negrito" size={11} color={C.fraco} style={est.rotuloMenu}>
      {children}
    </T>
  );
}

interface PropsItem {
  titulo: string;
  /**
   * Left out or empty, no second line is drawn, as for "Sair da conta".
   */
  sub?: string;
  icone: NomeIcone;
  /**
   * Tints the icon. `C.vermelho2` also turns the title red, which marks the row that leaves the
   * account; with any other colour the title keeps the normal text colour.
   */
  cor: string;
  /**
   * Drawn after the texts, at the right edge: here the switch or the pending badge. Null draws
   * nothing.
   */
  direita?: ReactNode;
  papel?: 'button' | 'switch';
  /**
   * Read only when `papel` is `switch`; a switch without it counts as off.
   */
  ligado?: boolean;
  onPress: () => void;
}

/**
 * One pressable row for both plain actions and the workday switch. The whole row takes the press,
 * so whatever is passed as `direita` needs no handler of its own.
 */
function Item({ titulo, sub, icone, cor, direita, papel = 'button', ligado, onPress }: PropsItem) {
  // `aria-checked` stays undefined on a button, so that a screen reader does not announce an
  // on/off state for a row that has none.
  return (
    <Pressable
      accessibilityRole={papel}
      aria-checked={papel === 'switch' ? !!ligado : undefined}
      onPress={() => {
        toque();
        onPress();
      }}
      style={({ pressed }) => [est.item, pressed ? est.itemApertado : null]}
    >
      <View style={est.quadradoItem}>
        <Icone nome={icone} cor={cor} tam={19} />
      </View>
      <View style={est.textoItem}>
        <T w="semi" size={15} color={cor === C.vermelho2 ? C.vermelho2 : C.texto} numberOfLines={1}>
          {titulo}
        </T>
        {sub ? (
          <T size={12} color={C.sub} numberOfLines={2}>
            {sub}
          </T>
        ) : null}
      </View>
      {direita}
    </Pressable>
  );
}

/** The workday switch, drawn: a track with its knob at the right when on. */
function Chave({ ligada }: { ligada: boolean }) {
  // Only a picture of the state, since the row around it takes the press. A view lays out in a
  // column by default, so `alignItems` is what moves the knob sideways: inside the padding there
  // are 42 - 2 × 3 = 36 units, and the 18-wide knob starts at 3 when off and at 21 when on.
  return (
    <View
      testID={ligada ? 'chave-ligada' : 'chave-desligada'}
      style={[est.trilho, { backgroundColor: ligada ? C.verde : C.card2, alignItems: ligada ? 'flex-end' : 'flex-start' }]}
    >
      <View style={est.botaoChave} />
    </View>
  );
}

const LARGURA_LOGO_MENU = 118;
const TAM_AVATAR = 48;
/**
 * The knob's size is derived from these: 24 - 2 × 3 = 18, with a radius of 9. Changing the height
 * or the gap keeps it round and centred.
 */
const TRILHO = { largura: 42, altura: 24, folga: 3 };

/**
 * `TAM_AVATAR` and `TRILHO` must stay above this call, which reads them as the module loads.
 * `espaco` takes the spare height, so the exit row sits at the bottom of a tall screen; on a short
 * one it shrinks to 24 and the panel scrolls.
 */
const est = StyleSheet.create({
  selo: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: C.vermelho,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sobreposicao: { flex: 1, flexDirection: 'row' },
  painel: { width: '82%', backgroundColor: '#0F0F12', borderRightWidth: 1, borderRightColor: C.linha },
  conteudoPainel: { flexGrow: 1, paddingHorizontal: 16 },
  escuro: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)' },
  perfil: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 22, marginBottom: 8 },
  avatar: {
    width: TAM_AVATAR,
    height: TAM_AVATAR,
    borderRadius: TAM_AVATAR / 2,
    backgroundColor: C.vermelho,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textoPerfil: { flex: 1 },
  rotuloMenu: { letterSpacing: 1.2, marginTop: 20, marginBottom: 6, marginLeft: 4 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, paddingHorizontal: 8, borderRadius: 14 },
  itemApertado: { backgroundColor: C.card2 },
  quadradoItem: { width: 38, height: 38, borderRadius: 12, backgroundColor: C.card2, alignItems: 'center', justifyContent: 'center' },
  textoItem: { flex: 1 },
  espaco: { flex: 1, minHeight: 24 },
  versao: { marginTop: 10, marginLeft: 8 },
  trilho: {
    width: TRILHO.largura,
    height: TRILHO.altura,
    borderRadius: TRILHO.altura / 2,
    padding: TRILHO.folga,
    justifyContent: 'center',
  },
  botaoChave: {
    width: TRILHO.altura - 2 * TRILHO.folga,
    height: TRILHO.altura - 2 * TRILHO.folga,
    borderRadius: (TRILHO.altura - 2 * TRILHO.folga) / 2,
    backgroundColor: '#fff',
  },
});
