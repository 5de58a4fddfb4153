// The visit list tab and the returns screen. The list grows by a page of rows as it scrolls
// and the returns screen reads only the visits that can be returns, so a long history costs
// what the screen shows; both read their rows at every draw and draw them through a
// virtualised list.
import { useEffect, useReducer, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import type { Ir, Voltar } from '../app/tipos';
import {
  candidatasARetorno,
  contarVisitas,
  inicioDoDiaLocal,
  paginaDeVisitas,
  vendaPendente,
  type FiltroVisitas,
  type Visita,
} from '../banco';
import { abrirEndereco } from '../plataforma/contato';
import { abrirNoMapa } from '../plataforma/mapasExternos';
import { ouvirFimDaSincronizacao } from '../servidor/sincronizar';
import { C, Chips, Icone, T, Tela, toque, type NomeIcone, type OpcaoChip } from '../ui';
import { LinhaVisita, Vazio } from './LinhaVisita';
import { enderecosDoContato, linhaDaData, ordenarRetornos, type Retorno } from './retornos';

export { ROTULOS_RESULTADO, ICONES_RESULTADO, LinhaVisita, Vazio } from './LinhaVisita';
export { dataBR } from './retornos';

export type Filtro = FiltroVisitas;

export const FILTROS: readonly OpcaoChip<Filtro>[] = [
  { v: 'pendente', t: 'Pendentes', icone: 'time-outline' },
  { v: 'venda', t: 'Vendas' },
  { v: 'pesquisa', t: 'Pesquisas' },
  { v: 'retorno', t: 'Retornos' },
  { v: 'ausente', t: 'Não atendeu' },
];

export function filtrar(visitas: readonly Visita[], filtro: Filtro | null): Visita[] {
  if (filtro === null) return [...visitas];
  if (filtro === 'pendente') return visitas.filter(vendaPendente);
  return visitas.filter((v) => v.resultado === filtro);
}

// How many rows a list builds at first and keeps built around the screen (in screens).
const LINHAS_INICIAIS = 10;
const JANELA_TELAS = 7;
// Rows read per page: three screens of rows, so the next page arrives before the end shows.
export const LINHAS_POR_PAGINA = 30;

interface Paginas {
  filtro: Filtro | null;
  /** How many rows from the top the list shows: one page more each time its end comes near. */
  quantas: number;
}

/**
 * Draws the screen again when a synchronisation ends, so rows marked sent while it was shown
 * show as sent (a run goes on after its screen is left, over whatever is shown then).
 */
function useRedesenharAoSincronizar(): void {
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);
  useEffect(() => ouvirFimDaSincronizacao(redesenhar), []);
}

export function MinhasVisitas({ ir }: { ir: Ir }) {
  useRedesenharAoSincronizar();
  const [paginas, setPaginas] = useState<Paginas>({ filtro: null, quantas: LINHAS_POR_PAGINA });
  // Every draw reads the rows shown again (a tap on the tab, a run that ended): a row keeps
  // no sent mark or name from an earlier read, and the list keeps its length and position.
  const linhas = paginaDeVisitas(paginas.filtro, null, paginas.quantas);
  // A read that came short: nothing more under this filter.
  const fim = linhas.length < paginas.quantas;
  const total = contarVisitas().total;
  const maisUma = () => {
    if (!fim) setPaginas((p) => ({ ...p, quantas: p.quantas + LINHAS_POR_PAGINA }));
  };
  const linha: ListRenderItem<Visita> = ({ item }) => (
    <LinhaVisita v={item} onPress={() => ir('visita', { uuid: item.uuid })} />
  );
  return (
    <Tela
      titulo="Minhas visitas"
      sub={`${total} registradas`}
      lista={(estilo) => (
        <FlatList
          data={linhas}
          keyExtractor={(v) => v.uuid}
          renderItem={linha}
          contentContainerStyle={estilo}
          showsVerticalScrollIndicator={false}
          initialNumToRender={LINHAS_INICIAIS}
          windowSize={JANELA_TELAS}
          onEndReached={maisUma}
          onEndReachedThreshold={1}
          ListHeaderComponent={
            <Chips
              opcoes={FILTROS}
              valor={paginas.filtro}
              onChange={(mudar) => setPaginas((p) => ({ filtro: mudar(p.filtro), quantas: LINHAS_POR_PAGINA }))}
            />
          }
          ListEmptyComponent={<Vazio icone="albums-outline" texto="Nenhuma visita aqui ainda." />}
          ListFooterComponent={<View style={est.folgaBotao} />}
        />
      )}
    />
  );
}

export function Acao({ t, icone, cor, onPress }: { t: string; icone: NomeIcone; cor: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t}
      onPress={() => {
        toque();
        onPress();
      }}
      style={({ pressed }) => [est.acao, { borderColor: cor }, pressed ? est.apertada : null]}
    >
      <Icone nome={icone} cor={cor} tam={18} />
      <T w="negrito" size={14} color={cor}>
        {t}
      </T>
    </Pressable>
  );
}

function ExtraRetorno({ r, hoje, ir }: { r: Retorno; hoje: number; ir: Ir }) {
  const { v } = r;
  const data = linhaDaData(r, hoje);
  const contato = enderecosDoContato(v);
  return (
    <View style={est.extra}>
      <View style={est.data}>
        <Icone nome="alarm-outline" cor={data.corIcone} tam={16} />
        <T w="semi" size={13} color={data.corTexto}>
          {data.texto}
        </T>
      </View>
      <View style={est.acoes}>
        <Acao
          t="Ir até lá"
          icone="navigate-outline"
          cor={C.azul}
          onPress={() => {
            // Without a maps app nothing opens and the screen stays as it is.
            void abrirNoMapa(v.lat, v.lng);
          }}
        />
        <Acao
          t="Nova visita"
          icone="add-circle-outline"
          cor={C.verde}
          onPress={() =>
            ir('visita', { prefill: { lat: v.lat, lng: v.lng, nome: v.dados?.nome, telefone: v.dados?.telefone } })
          }
        />
      </View>
      {contato ? (
        <View style={est.acoes}>
          {/* Without an app for the address nothing opens and the screen stays as it is. */}
          <Acao t="Ligar" icone="call-outline" cor={C.texto} onPress={() => void abrirEndereco(contato.ligar)} />
          <Acao t="WhatsApp" icone="logo-whatsapp" cor={C.verde} onPress={() => void abrirEndereco(contato.whatsapp)} />
        </View>
      ) : null}
    </View>
  );
}

export function Retornos({ voltar, ir }: { voltar: Voltar; ir: Ir }) {
  useRedesenharAoSincronizar();
  const hoje = inicioDoDiaLocal();
  const retornos = ordenarRetornos(candidatasARetorno());
  const linha: ListRenderItem<Retorno> = ({ item }) => (
    <LinhaVisita
      v={item.v}
      onPress={() => ir('visita', { uuid: item.v.uuid })}
      extra={<ExtraRetorno r={item} hoje={hoje} ir={ir} />}
    />
  );
  return (
    <Tela
      titulo="Retornos"
      sub="Quem visitar de novo"
      voltar={voltar}
      lista={(estilo) => (
        <FlatList
          data={retornos}
          keyExtractor={(r) => r.v.uuid}
          renderItem={linha}
          contentContainerStyle={estilo}
          showsVerticalScrollIndicator={false}
          initialNumToRender={LINHAS_INICIAIS}
          windowSize={JANELA_TELAS}
          ListEmptyComponent={<Vazio icone="calendar-outline" texto="Nenhum retorno marcado." />}
        />
      )}
    />
  );
}

const est = StyleSheet.create({
  extra: { marginTop: 12, gap: 10 },
  data: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  acoes: { flexDirection: 'row', gap: 10 },
  acao: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 42,
    borderRadius: 12,
    borderWidth: 1.5,
    backgroundColor: C.card2,
  },
  apertada: { opacity: 0.6 },
  // The last row clears the tab bar's raised button, which stands 22 above the bar.
  folgaBotao: { height: 24 },
});
