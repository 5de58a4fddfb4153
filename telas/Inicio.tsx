// The home tab: greeting, today's numbers, shortcuts, and the side menu (MenuLateral.tsx).
// It reads the database again every few seconds while shown, so a workday or points stored in
// the background show up without a tap.
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { Ir } from '../app/tipos';
import { getCfg, resumoHoje, type Resumo } from '../banco';
import {
  diaAtual,
  encerrarDia,
  iniciarDia,
  rotaSemPermissao,
  type DiaAberto,
  type MotivoRotaParada,
  type ResultadoPermissoes,
} from '../expediente';
import { quando } from '../formatos';
import { alerta } from '../plataforma/alerta';
import { ouvirVoltar } from '../plataforma/botaoVoltar';
import { abrirAjustesDeBateria, abrirAjustesDoApp, pedirIsencaoDeBateria } from '../plataforma/configuracoes';
import { useMargens } from '../plataforma/margens';
import { mensagemDe } from '../servidor/cliente';
import { sair } from '../servidor/login';
import { CHAVE_FALHA_RECUPERACAO } from '../servidor/recuperar';
import { C, Icone, Logo, Secao, T, s, toque, type NomeIcone } from '../ui';
import { haRascunho, oferecerRascunho } from '../visita/rascunho';
import { LinhaRotaParada, useRotaParada } from './AvisoRota';
import { MenuLateral, SeloPendentes } from './MenuLateral';

/**
 * The timer in Inicio and the useRotaParada hook both take this value, so changing it moves the
 * two together. At 4000 a change in the database can take up to about four seconds to appear.
 */
export const INTERVALO_ATUALIZACAO_MS = 4000;
/**
 * Shown when sair() throws on the way out; the user still leaves the screen, so the text has to
 * make sense on its own after that.
 */
export const ACESSO_NAO_APAGADO =
  'O celular não conseguiu apagar o acesso guardado, mas ele não será mais usado. Entre de novo para continuar.';

/**
 * Both limits are exclusive: 11 gives "Bom dia", 12 and 17 give "Boa tarde", 18 gives "Boa noite".
 * The hours after midnight, from 0 on, also fall in the first branch.
 */
export function saudacao(hora: number): string {
  if (hora < 12) return 'Bom dia';
  if (hora < 18) return 'Boa tarde';
  return 'Boa noite';
}

/** The stored name up to its first space; empty when there is none or it begins with one. */
export function primeiroNome(nome: string | null): string {
  if (!nome) return '';
  const espaco = nome.indexOf(' ');
  // "Ana Maria" has its space at index 3, so slice(0, 3) gives "Ana"; " Ana" has it at 0 and gives
  // "", for which VistaInicio shows "Vendedor" instead.
  return espaco < 0 ? nome : nome.slice(0, espaco);
}

/**
 * Null and an empty string both count as never sent, so quando only receives a text with something
 * in it.
 */
export function textoUltimoEnvio(ultimoSync: string | null): string {
  return ultimoSync ? `Último envio ${quando(ultimoSync)}` : 'Nunca enviado';
}

/**
 * One reading of the database. The numbers and the workday are taken together, so a refresh
 * replaces both in a single state update.
 */
interface Leitura {
  resumo: Resumo;
  dia: DiaAberto | null;
}

/**
 * Synchronous, which lets useState call it for the first render: the screen opens with real
 * numbers and needs no loading state. It returns a new object each time, and useRotaSemPermissao
 * relies on that to notice a refresh.
 */
function ler(): Leitura {
  return { resumo: resumoHoje(), dia: diaAtual() };
}

const TEXTO_CONFIGURACOES = 'Abrir configurações';

/**
 * Speaks up for two results only. Any other result, and the null that comecarRota passes when
 * iniciarDia threw, shows nothing, so a failed start does not raise a second alert after the error
 * one.
 */
function avisarPermissao(resultado: ResultadoPermissoes | null) {
  const abrir = { text: TEXTO_CONFIGURACOES, onPress: () => void abrirAjustesDoApp() };
  if (resultado === 'sem_primeiro_plano') {
    alerta('Localização negada', 'Sem a localização o app não marca as casas nem a rota.', [abrir]);
  } else if (resultado === 'sem_segundo_plano') {
    alerta(
      'Falta 1 passo',
      'Em Localização, escolha "Permitir o tempo todo". Sem isso a rota para quando a tela apaga.',
      [abrir],
    );
  }
}

async function bateria(): Promise<void> {
  // A true answer ends here; otherwise the battery settings are opened, where the user can make
  // the change by hand.
  if (await pedirIsencaoDeBateria()) return;
  await abrirAjustesDeBateria();
}

/**
 * Whether the open workday's route waits for a location permission (the start of the app asks
 * none), looked at again at each refresh.
 */
function useRotaSemPermissao(leitura: Leitura): boolean {
  const [sem, setSem] = useState(false);
  // Reduced to a boolean so the effect and the returned value depend on whether a workday is open,
  // not on its contents.
  const aberto = !!leitura.dia;
  useEffect(() => {
    if (!aberto) return;
    // Belongs to this run of the effect alone. The cleanup turns it off on the next refresh, on
    // closing the day and on unmount, so a late answer cannot overwrite a newer one.
    let vivo = true;
    void rotaSemPermissao().then((r) => {
      if (vivo) setSem(r);
    });
    return () => {
      vivo = false;
    };
  }, [aberto, leitura]);
  // The state keeps its last answer after the workday closes, because the effect then returns
  // early; the check on aberto is what hides it.
  return aberto && sem;
}

/**
 * Holds the state, the timer and the actions of the home tab and hands them to VistaInicio, which
 * does the drawing. After a change to the workday the actions call atualizar, so the screen does
 * not wait for the next tick.
 */
export function Inicio({ ir, onSair }: { ir: Ir; onSair: () => void }) {
  // The function itself is passed, not its result, so this state reads the database on the first
  // render only; later readings come through atualizar.
  const [leitura, setLeitura] = useState<Leitura>(ler);
  const [menuAberto, setMenuAberto] = useState(false);
  // Keeps the same identity between renders. The timer effect depends on it, and a new function
  // per render would tear down and restart the interval each time.
  const atualizar = useCallback(() => setLeitura(ler()), []);
  const semPermissao = useRotaSemPermissao(leitura);
  const rotaParada = useRotaParada(leitura.dia !== null, INTERVALO_ATUALIZACAO_MS);

  // A visit left open when the app was killed or reloaded is offered before anything else.
  useEffect(() => {
    if (haRascunho()) oferecerRascunho(() => ir('visita', { rascunho: true }));
    // Asked once per showing of the home screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // One interval for as long as the screen is mounted; clearing it on unmount stops the readings
  // and the state updates with them.
  useEffect(() => {
    const relogio = setInterval(atualizar, INTERVALO_ATUALIZACAO_MS);
    return () => clearInterval(relogio);
  }, [atualizar]);

  // The back button is listened to only while the menu is open, so with the menu closed a press
  // keeps its usual effect. What ouvirVoltar returns serves as the effect's cleanup and must
  // therefore be the function that stops listening.
  useEffect(() => {
    if (!menuAberto) return;
    return ouvirVoltar(() => {
      setMenuAberto(false);
      // Reports the press as handled, so that it closes the menu and does nothing more.
      return true;
    });
  }, [menuAberto]);

  // Chooses by the last reading, not by a fresh one. Ending a workday asks for confirmation first;
  // starting one goes straight to comecarRota.
  async function alternarDia() {
    if (leitura.dia) {
      alerta('Encerrar o dia?', 'O registro da rota vai parar até você iniciar de novo.', [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Encerrar',
          style: 'destructive',
          onPress: () => {
            // Success refreshes at once. The second argument handles a rejection, which would
            // otherwise go unhandled, since nothing awaits this promise.
            encerrarDia().then(atualizar, () => {
              // The workday is closed before the updates are stopped; the next refresh shows it.
            });
          },
        },
      ]);
      return;
    }
    await comecarRota();
  }

  /** Opens a workday, or starts the open one's route: the permissions are asked here. */
  async function comecarRota() {
    // Stays null when iniciarDia throws, which avisarPermissao takes as nothing to say.
    let resultado: ResultadoPermissoes | null = null;
    try {
      resultado = await iniciarDia();
    } catch (erro) {
      alerta('Erro', mensagemDe(erro));
    }
    avisarPermissao(resultado);
    // Runs after a failure too, so the screen shows whatever state the attempt left stored.
    atualizar();
  }

  function confirmarSaida() {
    alerta('Sair?', 'Os dados não enviados continuam guardados no celular.', [
      { text: 'Cancelar' },
      {
        text: 'Sair',
        style: 'destructive',
        // The order matters: the menu closes, the session ends, and only then does onSair tell the
        // parent to leave.
        onPress: () => {
          setMenuAberto(false);
          try {
            sair();
          } catch {
            // The session is over all the same (the token is never used again): say so and leave.
            alerta('Sessão encerrada', ACESSO_NAO_APAGADO);
          }
          // Placed after the try, so it runs whether or not sair() threw.
          onSair();
        },
      },
    ]);
  }

  const nome = getCfg('nome');
  // Rebuilt on every render. Since each refresh stores a new object and so renders again, the
  // greeting passes 12 and 18 o'clock and the stored settings are reread without a timer of their
  // own.
  const dados: DadosInicio = {
    agora: new Date(),
    nome,
    login: getCfg('login'),
    ultimoSync: getCfg('ultimo_sync'),
    falhaRecuperacao: getCfg(CHAVE_FALHA_RECUPERACAO),
    resumo: leitura.resumo,
    dia: leitura.dia,
    rotaSemPermissao: semPermissao,
    rotaParada,
  };

  return (
    <VistaInicio
      dados={dados}
      menuAberto={menuAberto}
      abrirMenu={() => setMenuAberto(true)}
      fecharMenu={() => setMenuAberto(false)}
      ir={(tela) => ir(tela)}
      irDoMenu={(tela) => {
        // Closes the menu before navigating; the shortcuts use the plain ir, as no menu is open
        // over them.
        setMenuAberto(false);
        ir(tela);
      }}
      alternarDia={() => void alternarDia()}
      religarRota={() => void comecarRota()}
      bateria={() => void bateria()}
      sair={confirmarSaida}
    />
  );
}

/**
 * Everything the view draws, as plain values. The optional fields may be left out, and then their
 * warning lines are not drawn.
 */
export interface DadosInicio {
  /**
   * Passed in rather than read by the view, so a fixed date gives a fixed greeting; the local hour
   * is what counts.
   */
  agora: Date;
  nome: string | null;
  login: string | null;
  ultimoSync: string | null;
  /** The line saying the seller's earlier work could not be fetched back, while that lasts. */
  falhaRecuperacao?: string | null;
  resumo: Resumo;
  /**
   * Null means no workday is open, which turns the dot at the top grey instead of green.
   */
  dia: DiaAberto | null;
  /** The open workday's route waits for a location permission. */
  rotaSemPermissao?: boolean;
  /** Shown while an open workday's route is not coming in. */
  rotaParada?: { motivo: MotivoRotaParada | null } | null;
}

/**
 * The view's whole input. VistaInicio spreads it into MenuLateral as well, so a field added or
 * renamed here reaches the menu too.
 */
export interface PropsVistaInicio {
  dados: DadosInicio;
  menuAberto: boolean;
  abrirMenu: () => void;
  fecharMenu: () => void;
  ir: (tela: string) => void;
  irDoMenu: (tela: string) => void;
  alternarDia: () => void;
  /** Asks for the missing permissions and starts the open workday's route. */
  religarRota?: () => void;
  bateria: () => void;
  sair: () => void;
}

/**
 * Draws from its props and the screen margins, with no state or database access of its own.
 */
export function VistaInicio(p: PropsVistaInicio) {
  const margens = useMargens();
  const { resumo, dia } = p.dados;
  const primeiro = primeiroNome(p.dados.nome);
  // Unsent visits or unsent route points are each enough to turn the sync shortcut red. The badge
  // counts visits alone: with 0 visits and 12 points pending, the icon is red and has no badge.
  const pendente = resumo.pendentes > 0 || resumo.pontosPendentes > 0;
  const envio = textoUltimoEnvio(p.dados.ultimoSync);
  return (
    <View style={[est.tela, { paddingTop: margens.top }]}>
      <ScrollView contentContainerStyle={est.conteudo} showsVerticalScrollIndicator={false}>
        <View style={est.topo}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Menu"
            hitSlop={8}
            onPress={() => {
              toque();
              p.abrirMenu();
            }}
            style={s.botaoRedondo}
          >
            <Icone nome="menu" tam={22} />
          </Pressable>
          <Logo largura={LARGURA_LOGO_TOPO} />
          <View style={est.ladoDireito}>
            <View
              testID="indicador-dia"
              accessibilityHint={dia ? 'dia em andamento' : 'sem dia aberto'}
              style={[est.indicador, { backgroundColor: dia ? C.verde : C.fraco }]}
            />
          </View>
        </View>

        <T size={16} color={C.sub} style={est.saudacao}>
          {`${saudacao(p.dados.agora.getHours())},`}
        </T>
        <T w="extra" size={30} style={est.nome} numberOfLines={1}>
          {`${primeiro || 'Vendedor'} 👋`}
        </T>
        {p.dados.falhaRecuperacao ? (
          <T size={13} color={C.amarelo} style={est.aviso} testID="falha-recuperacao">
            {p.dados.falhaRecuperacao}
          </T>
        ) : null}

        {/* One red line: a missing permission at once (a tap asks for it), else a route that stopped coming in. */}
        {p.dados.rotaSemPermissao ? (
          <LinhaRotaParada motivo="sem_permissao" aoTocar={p.religarRota} />
        ) : p.dados.rotaParada ? (
          <LinhaRotaParada motivo={p.dados.rotaParada.motivo} />
        ) : null}

        <View style={est.kpis}>
          <Kpi icone="footsteps-outline" cor={C.texto} valor={resumo.total} rotulo="Visitas" />
          <Kpi icone="checkmark-circle-outline" cor={C.verde} valor={resumo.venda} rotulo="Vendas" />
          <Kpi icone="clipboard-outline" cor={C.azul} valor={resumo.pesquisa} rotulo="Pesquisas" />
          <Kpi icone="repeat-outline" cor={C.roxo} valor={resumo.retorno} rotulo="Retornos" />
        </View>

        <Secao>Atalhos</Secao>
        <View style={est.grade}>
          <View style={est.linhaGrade}>
            <Atalho
              titulo="Retornos"
              sub="Quem visitar de novo"
              icone="calendar-outline"
              cor={C.roxo}
              tinta={C.roxoSuave}
              onPress={() => p.ir('retornos')}
            />
            <Atalho
              titulo="Planos"
              sub="Preços e argumentos"
              icone="flash-outline"
              cor={C.amarelo}
              tinta={C.amareloSuave}
              onPress={() => p.ir('planos')}
            />
          </View>
          <View style={est.linhaGrade}>
            <Atalho
              titulo="Mapa"
              sub="Visitas e satélite offline"
              icone="map-outline"
              cor={C.azul}
              tinta={C.azulSuave}
              onPress={() => p.ir('mapa')}
            />
            <Atalho
              titulo="Sincronizar"
              sub={envio}
              icone="cloud-upload-outline"
              cor={pendente ? C.vermelho2 : C.verde}
              tinta={pendente ? C.vermelhoSuave : C.verdeSuave}
              selo={resumo.pendentes}
              onPress={() => p.ir('sync')}
            />
          </View>
        </View>
      </ScrollView>

      <MenuLateral {...p} primeiro={primeiro} envio={envio} />
    </View>
  );
}

/**
 * The label doubles as the test id, so renaming "Vendas" also changes "kpi-Vendas". A value of
 * zero is shown as "0", not hidden.
 */
function Kpi({ icone, cor, valor, rotulo }: { icone: NomeIcone; cor: string; valor: number; rotulo: string }) {
  return (
    <View style={est.kpi} testID={`kpi-${rotulo}`}>
      <Icone nome={icone} cor={cor} tam={18} />
      <T w="extra" size={24} style={est.valorKpi}>
        {String(valor)}
      </T>
      <T w="medio" size={11} color={C.sub} numberOfLines={1}>
        {rotulo}
      </T>
    </View>
  );
}

interface PropsAtalho {
  titulo: string;
  sub: string;
  icone: NomeIcone;
  cor: string;
  tinta: string;
  /**
   * Absent or 0 draws no badge. The condition ends in null in both cases, since a bare 0 outside a
   * text element makes React Native fail.
   */
  selo?: number;
  onPress: () => void;
}

/**
 * The title is part of the test id, as in Kpi. The subtitle is cut to one line, which keeps a long
 * last-sent text from stretching the card.
 */
function Atalho({ titulo, sub, icone, cor, tinta, selo, onPress }: PropsAtalho) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={`atalho-${titulo}`}
      onPress={() => {
        toque();
        onPress();
      }}
      style={({ pressed }) => [est.atalho, pressed ? est.apertado : null]}
    >
      <View style={[est.quadradoAtalho, { backgroundColor: tinta }]}>
        <Icone nome={icone} cor={cor} tam={22} />
      </View>
      {selo && selo > 0 ? (
        <View style={est.posicaoSelo}>
          <SeloPendentes n={selo} />
        </View>
      ) : null}
      <T w="negrito" size={15} style={est.tituloAtalho}>
        {titulo}
      </T>
      <T size={12} color={C.sub} numberOfLines={1}>
        {sub}
      </T>
    </Pressable>
  );
}

const LARGURA_LOGO_TOPO = 104;
/**
 * Also the width of the right-hand box holding the dot: with 40 on both sides, space-between keeps
 * the logo centred. It has to follow the round button's size.
 */
const TAM_BOTAO_TOPO = 40; // s.botaoRedondo
/**
 * Half of it is the corner radius, 5 for a side of 10, which makes the square a circle.
 */
const TAM_INDICADOR = 10;

/**
 * The notice's top margin of -12 pulls it into the 20 below the name, leaving a gap of 8. The KPI
 * cards and shortcuts use flex: 1 to share their row's width equally.
 */
const est = StyleSheet.create({
  tela: { flex: 1, backgroundColor: C.fundo },
  conteudo: { paddingHorizontal: 20, paddingTop: 10, paddingBottom: 24 },
  topo: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 22 },
  ladoDireito: { width: TAM_BOTAO_TOPO, alignItems: 'flex-end', justifyContent: 'center' },
  indicador: { width: TAM_INDICADOR, height: TAM_INDICADOR, borderRadius: TAM_INDICADOR / 2, marginRight: 6 },
  saudacao: { marginBottom: 2 },
  nome: { marginBottom: 20 },
  aviso: { marginTop: -12, marginBottom: 16, lineHeight: 18 },
  kpis: { flexDirection: 'row', gap: 8, marginBottom: 18 },
  kpi: {
    flex: 1,
    backgroundColor: C.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: C.linha,
    paddingVertical: 12,
    paddingHorizontal: 10,
  },
  valorKpi: { marginTop: 8, marginBottom: 2 },
  grade: { gap: 10 },
  linhaGrade: { flexDirection: 'row', gap: 10 },
  atalho: {
    flex: 1,
    backgroundColor: C.card,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: C.linha,
    padding: 14,
    minHeight: 128,
  },
  apertado: { opacity: 0.6 },
  quadradoAtalho: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center', marginBottom: 14 },
  posicaoSelo: { position: 'absolute', top: 12, right: 12 },
  tituloAtalho: { marginBottom: 2 },
});
