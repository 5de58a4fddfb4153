// The plans tab: the catalogue as the phone last stored it, to show at the door without any
// network. Read again each time the screen is drawn.
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';
import { dinheiro } from '../formatos';
import {
  argumentosDe,
  atualizadoEmDe,
  campanhasDe,
  ehDestaque,
  itensDe,
  planosDe,
  planosLocais,
  regrasDe,
  vencimentosListados,
  type Campanha,
  type Plano,
} from '../servidor/planos';
import { C, Card, Icone, Secao, Selo, T, Tela, type NomeIcone } from '../ui';
import { Vazio } from './LinhaVisita';

// The far end of the highlighted plan's gradient, darker than the brand red.
const VERMELHO_ESCURO = '#8A0000';
const BRANCO = '#fff';
const BRANCO_SUAVE = 'rgba(255,255,255,0.7)';
const BRANCO_TEXTO = 'rgba(255,255,255,0.9)';
const VERDE_BORDA = 'rgba(34,197,94,0.4)';
const VERDE_FUNDO = 'rgba(34,197,94,0.06)';

/** A catalogue text as shown; a number is shown as written, anything else as nothing. */
function texto(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function Linha({ icone, cor, corTexto = C.texto, children }: { icone: NomeIcone; cor: string; corTexto?: string; children: string }) {
  return (
    <View style={est.item}>
      <Icone nome={icone} cor={cor} tam={18} />
      <T size={14} color={corTexto} style={est.textoItem}>
        {children}
      </T>
    </View>
  );
}

function CartaoPlano({ p }: { p: Plano }) {
  const destaque = ehDestaque(p);
  const temPreco = typeof p.preco === 'number' && Number.isFinite(p.preco);
  const paraQuem = texto(p.para_quem);
  const conteudo = (
    <>
      <View style={est.topo}>
        <View style={est.nome}>
          {destaque ? (
            <View style={est.selo}>
              <Selo texto="MAIS VENDIDO" icone="star" cor={BRANCO} fundo="rgba(0,0,0,0.25)" />
            </View>
          ) : null}
          <T w="extra" size={26} color={BRANCO}>
            {texto(p.nome)}
          </T>
        </View>
        <View style={est.preco}>
          {/* A price the catalogue does not give as a number shows as unknown, never as free. */}
          <T w="extra" size={22} color={BRANCO} numberOfLines={1}>
            {dinheiro(p.preco)}
          </T>
          {temPreco ? (
            <T size={11} color={BRANCO_SUAVE}>
              por mês
            </T>
          ) : null}
        </View>
      </View>
      {paraQuem ? (
        <T size={14} color={destaque ? BRANCO_TEXTO : C.sub} style={est.paraQuem}>
          {paraQuem}
        </T>
      ) : null}
      {itensDe(p).length ? (
        <View style={est.itens}>
          {itensDe(p).map((item, i) => (
            <Linha key={i} icone="checkmark-circle" cor={destaque ? BRANCO : C.verde} corTexto={destaque ? BRANCO : C.texto}>
              {item}
            </Linha>
          ))}
        </View>
      ) : null}
    </>
  );
  if (!destaque) {
    return (
      <Card style={est.cartao}>
        {conteudo}
      </Card>
    );
  }
  return (
    <View style={[est.cartao, est.destaque]} testID="plano-destaque">
      <LinearGradient
        colors={[C.vermelho2, C.vermelho, VERMELHO_ESCURO]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
        testID="gradiente"
      />
      {conteudo}
    </View>
  );
}

function CartaoCampanha({ c }: { c: Campanha }) {
  return (
    <Card style={est.campanha}>
      <View style={est.tituloCampanha}>
        <Icone nome="gift" cor={C.verde} tam={20} />
        <T w="extra" size={16} color={C.verde} style={est.textoItem}>
          {texto(c.nome)}
        </T>
      </View>
      <T size={14} style={est.textoCampanha}>
        {texto(c.texto)}
      </T>
    </Card>
  );
}


export function Planos() {
  const catalogo = planosLocais();
  const planos = planosDe(catalogo);
  const argumentos = argumentosDe(catalogo);
  const regras = regrasDe(catalogo);
  return (
    <Tela titulo="Planos ZORVA" sub="Funciona sem internet">
      {planos.length === 0 ? (
        <Vazio icone="cloud-offline-outline" texto="Sincronize uma vez para carregar os planos." />
      ) : (
        planos.map((p, i) => <CartaoPlano key={`${i}:${texto(p.id)}`} p={p} />)
      )}
      {campanhasDe(catalogo).map((c, i) => (
        <CartaoCampanha key={i} c={c} />
      ))}
      {argumentos.length ? (
        <View style={est.bloco}>
          <Secao icone="megaphone">Argumentos de venda</Secao>
          {argumentos.map((a, i) => (
            <Linha key={i} icone="checkmark-circle" cor={C.verde}>
              {a}
            </Linha>
          ))}
        </View>
      ) : null}
      {regras.length ? (
        <View style={est.bloco}>
          <Secao icone="alert-circle">Regras</Secao>
          {regras.map((r, i) => (
            <Linha key={i} icone="warning" cor={C.amarelo}>
              {r}
            </Linha>
          ))}
        </View>
      ) : null}
      <T size={12} color={C.fraco} style={est.rodape}>
        {`Vencimentos: dia ${vencimentosListados(catalogo).join(', ')} · atualizado em ${atualizadoEmDe(catalogo)}`}
      </T>
    </Tela>
  );
}

// Plan cards have rounder corners than the plain cards around them.
const RAIO_PLANO = 24;

const est = StyleSheet.create({
  cartao: { borderRadius: RAIO_PLANO, padding: 20 },
  destaque: { overflow: 'hidden', marginBottom: 12 },
  topo: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  nome: { flex: 1 },
  selo: { marginBottom: 8 },
  // The price keeps its width whole on a narrow row: the name wraps, "R$" and the amount never part.
  preco: { alignItems: 'flex-end', flexShrink: 0 },
  paraQuem: { marginTop: 8 },
  itens: { marginTop: 14, gap: 8 },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  textoItem: { flex: 1 },
  campanha: { borderColor: VERDE_BORDA, backgroundColor: VERDE_FUNDO },
  tituloCampanha: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  textoCampanha: { marginTop: 6 },
  bloco: { marginTop: 12, gap: 8 },
  // Clear of the tab bar's raised button, which stands 22 above the bar.
  rodape: { marginTop: 16, marginBottom: 32 },
});
