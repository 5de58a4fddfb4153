// The visit list tab and the returns screen. The list reads a page of rows at a time as it
// scrolls and the returns screen only the visits that can be returns, so a long history costs
// what the screen shows; both draw their rows through a virtualised list.
import { useCallback, useState } from 'react';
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
import { abrirNoMapa } from '../plataforma/mapasExternos';
import { C, Chips, Icone, T, Tela, toque, type NomeIcone, type OpcaoChip } from '../ui';
import { LinhaVisita, Vazio } from './LinhaVisita';
import { linhaDaData, ordenarRetornos, type Retorno } from './retornos';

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
  linhas: Visita[];
  /** The last page read came short: nothing more under this filter. */
  fim: boolean;
}

function primeiraPagina(filtro: Filtro | null): Paginas {
  const linhas = paginaDeVisitas(filtro, null, LINHAS_POR_PAGINA);
  return { filtro, linhas, fim: linhas.length < LINHAS_POR_PAGINA };
}

export function MinhasVisitas({ ir }: { ir: Ir }) {
  const [paginas, setPaginas] = useState<Paginas>(() => primeiraPagina(null));
  const total = contarVisitas().total;
  const maisUma = useCallback(() => {
    setPaginas((p) => {
      const ultima = p.linhas[p.linhas.length - 1];
      if (p.fim || !ultima) return p;
      const novas = paginaDeVisitas(p.filtro, ultima, LINHAS_POR_PAGINA);
      return { ...p, linhas: [...p.linhas, ...novas], fim: novas.length < LINHAS_POR_PAGINA };
    });
  }, []);
  const linha: ListRenderItem<Visita> = ({ item }) => (
    <LinhaVisita v={item} onPress={() => ir('visita', { uuid: item.uuid })} />
  );
  return (
    <Tela
      titulo="Minhas visitas"
      sub={`${total} registradas`}
      lista={(estilo) => (
        <FlatList
          data={paginas.linhas}
          keyExtractor={(v) => v.uuid}
          renderItem={linha}
          contentContainerStyle={estilo}
          showsVerticalScrollIndicator={false}
          initialNumToRender={LINHAS_INICIAIS}
          windowSize={JANELA_TELAS}
          onEndReached={maisUma}
          onEndReachedThreshold={1}
          ListHeaderComponent={
            <Chips opcoes={FILTROS} valor={paginas.filtro} onChange={(mudar) => setPaginas((p) => primeiraPagina(mudar(p.filtro)))} />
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
    </View>
  );
}

export function Retornos({ voltar, ir }: { voltar: Voltar; ir: Ir }) {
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
