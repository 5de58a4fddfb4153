// The home screen's red line for an open workday whose route is not coming in, and the look at
// the route that decides it. Whoever learns a reason (the switch, a withdrawn permission) hands it
// in as a `MotivoRotaParada`; without one the line still shows, without its second sentence.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { conferirRota, type MotivoRotaParada } from '../expediente';
import { abrirAjustesDeLocalizacao, abrirAjustesDoApp } from '../plataforma/configuracoes';
import { C, Icone, T, toque } from '../ui';

export const TEXTO_ROTA_PARADA = 'A rota não está sendo registrada';

export const TEXTOS_MOTIVO: Record<MotivoRotaParada, string> = {
  localizacao_desligada: 'A localização do celular está desligada.',
  sem_permissao: 'A permissão de localização foi retirada.',
};

const AJUSTES_DO_MOTIVO: Record<MotivoRotaParada, () => Promise<boolean>> = {
  localizacao_desligada: abrirAjustesDeLocalizacao,
  sem_permissao: abrirAjustesDoApp,
};

/**
 * The red line; a tap runs `aoTocar` when given, else opens the settings page that mends the
 * reason, when there is one.
 */
export function LinhaRotaParada({ motivo, aoTocar }: { motivo: MotivoRotaParada | null; aoTocar?: () => void }) {
  const texto = motivo ? TEXTOS_MOTIVO[motivo] : null;
  const acao = aoTocar ?? (motivo ? () => void AJUSTES_DO_MOTIVO[motivo]() : null);
  return (
    <Pressable
      accessibilityRole={acao ? 'button' : undefined}
      accessibilityLabel={texto ? `${TEXTO_ROTA_PARADA}. ${texto}` : TEXTO_ROTA_PARADA}
      disabled={!acao}
      onPress={() => {
        if (!acao) return;
        toque();
        acao();
      }}
      style={est.linha}
      testID="rota-parada"
    >
      <Icone nome="warning" cor={C.vermelho2} tam={18} />
      <View style={est.textos}>
        <T w="negrito" size={13} color={C.vermelho2}>
          {TEXTO_ROTA_PARADA}
        </T>
        {texto ? (
          <T size={12} color={C.sub}>
            {texto}
          </T>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Looks at the route every `intervaloMs` while a workday is open; answers the line to show (with
 * its reason) or null. Each look also starts the updates again when the location came back.
 */
export function useRotaParada(diaAberto: boolean, intervaloMs: number): { motivo: MotivoRotaParada | null } | null {
  const [parada, setParada] = useState<{ motivo: MotivoRotaParada | null } | null>(null);
  useEffect(() => {
    if (!diaAberto) return;
    let vivo = true;
    const olhar = () =>
      void conferirRota().then((r) => {
        if (vivo) setParada((antes) => (antes?.motivo === r?.motivo && !antes === !r ? antes : r));
      });
    olhar();
    const relogio = setInterval(olhar, intervaloMs);
    return () => {
      vivo = false;
      clearInterval(relogio);
      setParada(null);
    };
  }, [diaAberto, intervaloMs]);
  return diaAberto ? parada : null;
}

const est = StyleSheet.create({
  linha: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 14,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.vermelho,
    backgroundColor: C.vermelhoSuave,
  },
  textos: { flex: 1, gap: 2 },
});
