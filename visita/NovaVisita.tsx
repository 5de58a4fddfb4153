// The visit wizard: place, photo, result, form and lead, then one save.
import { randomUUID } from 'expo-crypto';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import type { Params } from '../app/navegacao';
import type { Ir, Voltar } from '../app/tipos';
import { inicioDoDiaLocal, lerVisita, salvarVisita, transacao, type Checklist, type Dados, type Lead, type Resultado } from '../banco';
import { conferirLocalizacao, type Posicao } from '../expediente';
import type { Centro } from '../mapa/protocolo';
import { alerta } from '../plataforma/alerta';
import { ouvirVoltar } from '../plataforma/botaoVoltar';
import { abrirFoto } from '../plataforma/fotos';
import { ouvirCatalogo, planosLocais, type Catalogo } from '../servidor/planos';
import { Botao, C, Icone, T, Tela, toque, type NomeIcone } from '../ui';
import { avisarCasaVisitada } from './casaVisitada';
import { checklistConcluida } from './checklist';
import { comporVisita } from './compor';
import { centroEscolhido, MapaDoLocal, PainelDoLocal, type Lugar } from './EtapaLocal';
import { errosDaVisita, mensagemFaltamDados } from './erros';
import { useDocumento, useEvento } from './estaveis';
import { ETAPAS, numeroDaEtapa, TITULO_DO_FORM, type Etapa } from './etapas';
import { soltarFoto, tirarFoto } from './foto';
import { FormLead, Formulario } from './Formularios';
import { apagarFotosAvulsas, apagarRascunho, apontarFotoDoRascunho, lerRascunho, marcarCameraAberta, useRascunho, type Rascunho } from './rascunho';
import { lerViabilidade, perguntarSemViabilidade, semViabilidade } from './viabilidade';
import { fotoNoServidor } from '../banco/vendedorAnterior';

interface Prefill {
  lat?: unknown;
  lng?: unknown;
  nome?: unknown;
  telefone?: unknown;
}

type Inicio = Rascunho;

const textoDado = (v: unknown): v is string => typeof v === 'string' && v !== '';
const numero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** What the wizard starts with, decided once from the params: a draft left open, or a visit. */
export function inicioDoAssistente(params?: Params): Inicio {
  const rascunho = params?.rascunho === true ? lerRascunho() : null;
  if (rascunho) return rascunho;
  const guardada = typeof params?.uuid === 'string' ? lerVisita(params.uuid) : null;
  if (guardada) {
    return {
      uuid: guardada.uuid,
      editando: true,
      criado_em: guardada.criado_em,
      etapa: 'form',
      local: { lat: guardada.lat, lng: guardada.lng, precisao: guardada.precisao ?? null },
      foto: guardada.foto_local ?? null,
      resultado: guardada.resultado,
      dados: guardada.dados,
      lead: guardada.lead,
      checklist: guardada.checklist,
      tentou: false,
      camera_desde: null,
    };
  }
  const prefill = (params?.prefill ?? null) as Prefill | null;
  const dados: Dados = {};
  let local: Lugar | null = null;
  if (prefill && typeof prefill === 'object') {
    if (textoDado(prefill.nome)) dados.nome = prefill.nome;
    if (textoDado(prefill.telefone)) dados.telefone = prefill.telefone;
    if (numero(prefill.lat) && prefill.lat !== 0 && numero(prefill.lng)) local = { lat: prefill.lat, lng: prefill.lng, precisao: null };
  }
  return {
    uuid: randomUUID(),
    editando: false,
    criado_em: null,
    etapa: 'local',
    local,
    foto: null,
    resultado: null,
    dados,
    lead: {},
    checklist: {},
    tentou: false,
    camera_desde: null,
  };
}

interface Opcao {
  v: Resultado;
  titulo: string;
  sub: string;
  cor: string;
  fundo: string;
  icone: NomeIcone;
}

const OPCOES: readonly Opcao[] = [
  { v: 'venda', titulo: 'Fechou venda', sub: 'Novo cliente ZORVA', cor: C.verde, fundo: C.verdeSuave, icone: 'trophy' },
  { v: 'pesquisa', titulo: 'Só pesquisa', sub: 'Não fechou, mas respondeu', cor: C.azul, fundo: C.azulSuave, icone: 'clipboard' },
  { v: 'retorno', titulo: 'Voltar depois', sub: 'Interessado, marcar retorno', cor: C.roxo, fundo: C.roxoSuave, icone: 'calendar' },
  { v: 'ausente', titulo: 'Não atendeu', sub: 'Casa fechada ou ninguém', cor: C.sub, fundo: C.card2, icone: 'home' },
];

const Op = memo(function Op({ o, escolher }: { o: Opcao; escolher: (r: Resultado) => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={o.titulo}
      onPress={() => {
        toque();
        escolher(o.v);
      }}
      style={({ pressed }) => [est.op, pressed ? { borderColor: o.cor } : null]}
    >
      <View style={[est.iconeOp, { backgroundColor: o.fundo }]}>
        <Icone nome={o.icone} cor={o.cor} tam={24} />
      </View>
      <View style={est.textosOp}>
        <T w="extra" size={17}>
          {o.titulo}
        </T>
        <T size={13} color={C.sub}>
          {o.sub}
        </T>
      </View>
      <Icone nome="chevron-forward" cor={C.fraco} />
    </Pressable>
  );
});

/**
 * The stored plans catalogue, read when the wizard opens and again after each download: a sync
 * that finishes while the wizard is open brings its newer plans to the form.
 */
function useCatalogo(): Catalogo {
  const [catalogo, setCatalogo] = useState(planosLocais);
  useEffect(() => ouvirCatalogo(() => setCatalogo(planosLocais())), []);
  return catalogo;
}

/** The picture drawn from the stored file, opened again whenever the refresh count changes. */
function useFotoVisivel(endereco: string | null, versao: number): string | null {
  const chave = endereco ? `${versao}:${endereco}` : null;
  const [aberta, setAberta] = useState<{ chave: string; uri: string } | null>(null);
  useEffect(() => {
    if (!endereco || !chave) return;
    let vivo = true;
    let liberar = () => undefined as void;
    void abrirFoto(endereco).then((f) => {
      if (!vivo) return f?.liberar();
      if (!f) return;
      liberar = f.liberar;
      // The file keeps its name from one photo to the next: a file address that changes with
      // the count keeps the image cache from showing the earlier picture.
      setAberta({ chave, uri: f.uri.startsWith('file:') ? `${f.uri}?v=${versao}` : f.uri });
    });
    return () => {
      vivo = false;
      liberar();
    };
  }, [endereco, versao, chave]);
  return aberta && aberta.chave === chave ? aberta.uri : null;
}

export function NovaVisita({ voltar, params, ir }: { voltar: Voltar; params?: Params; ir?: Ir }) {
  const [inicio] = useState(() => inicioDoAssistente(params));
  const { uuid, editando } = inicio;
  const [etapa, setEtapa] = useState<Etapa>(inicio.etapa);
  const [local, setLocal] = useState<Lugar | null>(inicio.local);
  const [centro, setCentro] = useState<Centro | null>(null);
  const [fix, setFix] = useState<Posicao | null>(null);
  const [foto, setFoto] = useState<string | null>(inicio.foto);
  const [versaoFoto, setVersaoFoto] = useState(0);
  const [resultado, setResultado] = useState<Resultado | null>(inicio.resultado);
  // Each change applies to the document as the previous one left it; every handler keeps its
  // identity from draw to draw, so a keystroke draws only the field it changes. Presses read
  // the stores (`loja….ler()`): typed text is not drawn in the form.
  const { doc: dados, loja: lojaDados, mudar, digitar, juntar: setVarios } = useDocumento<Dados>(inicio.dados);
  const { doc: lead, loja: lojaLead, mudar: setL, digitar: digitarLead } = useDocumento<Lead>(inicio.lead);
  const { doc: checklist, loja: lojaChecklist, mudar: marcar } = useDocumento<Checklist>(inicio.checklist);
  const [tentou, setTentou] = useState(inicio.tentou);
  const [cameraDesde, setCameraDesde] = useState<number | null>(inicio.camera_desde);
  const catalogo = useCatalogo();
  // Set once the wizard closes (stored, or left): later presses and dialogs neither store the
  // visit again nor close the wizard twice.
  const fechado = useRef(false);
  const fotografando = useRef(false);
  const uriFoto = useFotoVisivel(foto, versaoFoto);
  const rascunho = useRascunho(
    { uuid, editando, criado_em: inicio.criado_em, etapa, local, foto, resultado, tentou, camera_desde: cameraDesde },
    { dados: lojaDados, lead: lojaLead, checklist: lojaChecklist },
  );

  // The network at the house under the crosshair, read again as the map moves.
  const viabilidade = useMemo(() => (etapa === 'local' && centro ? lerViabilidade(centro.lat, centro.lng) : null), [etapa, centro]);

  const concluida = checklistConcluida(checklist);
  // The form's errors are shown once "Continuar" was pressed, and follow every change after that.
  // A visit fetched back from the backend keeps its photo there: it counts as taken.
  const [fotoNaNuvem] = useState(() => editando && fotoNoServidor(uuid));
  const temFoto = foto !== null || fotoNaNuvem;
  const validar = useMemo(
    () => (tentou ? (d: Dados) => errosDaVisita(d, resultado, temFoto, editando ? null : inicioDoDiaLocal()) : null),
    [tentou, resultado, temFoto, editando],
  );

  /** Asks before leaving what was filled in; "Sair" leaves, then runs `depois`. */
  function perguntarSaida(depois?: () => void) {
    alerta('Sair sem salvar?', 'O que foi preenchido nesta visita será perdido.', [
      { text: 'Continuar preenchendo', style: 'cancel' },
      { text: 'Sair', style: 'destructive', onPress: () => sair(depois) },
    ]);
  }

  const anterior = useEvento(() => {
    if (etapa === 'local' || editando) {
      perguntarSaida();
      return;
    }
    const i = ETAPAS.findIndex((e) => e.k === etapa);
    setEtapa(ETAPAS[i - 1].k);
  });

  function sair(depois?: () => void) {
    if (fechado.current) return;
    fechado.current = true;
    rascunho.encerrar();
    apagarRascunho();
    // Nothing will ever send a photo taken for a visit left unsaved.
    void apagarFotosAvulsas(uuid, foto);
    voltar();
    depois?.();
  }

  // A new visit starts by placing the house: with the location switch off there is no fix to
  // help, and the seller is told at once.
  useEffect(() => {
    if (!editando && inicio.etapa === 'local') void conferirLocalizacao();
    // Once, when the wizard opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Attached again after every redraw, so the press is decided on the step shown now.
  useEffect(() => ouvirVoltar(() => (anterior(), true)));

  function confirmar() {
    // The map's own default start is no place the seller chose: before a drag or a fix, wait.
    const lugar = centroEscolhido(centro, local !== null) ?? fix;
    if (!lugar) {
      alerta('Aguardando o GPS', 'Espere o GPS encontrar sua posição ou arraste o mapa até a casa.', [{ text: 'OK' }]);
      return;
    }
    const escolhido: Lugar = { lat: lugar.lat, lng: lugar.lng, precisao: fix?.precisao ?? null };
    const seguir = () => {
      setLocal(escolhido);
      // What the line showed for this place goes with the visit; nothing when it showed nothing.
      setVarios({ viabilidade: lerViabilidade(escolhido.lat, escolhido.lng) ?? undefined });
      setEtapa('foto');
    };
    // A new visit started from a listed house (the returns list gives its place) is not warned
    // about that house.
    const origem = !editando && params?.prefill ? inicio.local : null;
    if (!editando && avisarCasaVisitada(escolhido, origem, { seguir, abrir: ir ? abrirOutra : undefined })) return;
    seguir();
  }

  /**
   * Leaves this new visit unstored and opens one of the seller's own in the editing wizard;
   * asks first when a photo or a result of this one would be lost.
   */
  function abrirOutra(uuidGuardada: string) {
    const abrir = () => ir?.('visita', { uuid: uuidGuardada });
    if (foto === null && resultado === null) sair(abrir);
    else perguntarSaida(abrir);
  }

  async function fotografar() {
    if (fotografando.current) return;
    fotografando.current = true;
    // Written before the camera opens: Android may kill the app behind it without a word.
    const agora = Date.now();
    marcarCameraAberta(uuid, agora);
    setCameraDesde(agora);
    try {
      const endereco = await tirarFoto(uuid, foto !== null);
      if (endereco) {
        // The draft names the new file before the old one goes: a kill in between leaves both.
        apontarFotoDoRascunho(uuid, endereco);
        setFoto(endereco);
        setVersaoFoto((n) => n + 1);
        // A stored visit's photo is never let go here (soltarFoto keeps it).
        if (foto && foto !== endereco) void soltarFoto(foto);
      }
    } catch (e) {
      alerta('Câmera indisponível', e instanceof Error ? e.message : String(e));
    } finally {
      setCameraDesde(null);
      fotografando.current = false;
    }
  }

  const proximoDoForm = useEvento(() => {
    setTentou(true);
    const faltam = errosDaVisita(lojaDados.ler(), resultado, temFoto, editando ? null : inicioDoDiaLocal());
    if (faltam.size > 0) {
      alerta('Faltam dados', mensagemFaltamDados(faltam));
      return;
    }
    if (resultado === 'ausente') salvar();
    else setEtapa('lead');
  });

  function salvar() {
    if (!local || !resultado) return;
    const viabilidadeGuardada = lojaDados.ler().viabilidade;
    if (resultado === 'venda' && semViabilidade(viabilidadeGuardada)) {
      perguntarSemViabilidade(viabilidadeGuardada, salvarComChecklist);
      return;
    }
    salvarComChecklist();
  }

  function salvarComChecklist() {
    if (!local || !resultado) return;
    if (resultado === 'venda' && !checklistConcluida(lojaChecklist.ler())) {
      alerta(
        'Venda PENDENTE',
        'O checklist não está completo. A venda fica pendente (amarela) até você completar — e só conta como concluída depois disso.',
        [
          { text: 'Voltar ao checklist', style: 'cancel' },
          { text: 'Salvar como pendente', onPress: fazer },
        ],
      );
      return;
    }
    fazer();
  }

  function fazer() {
    if (fechado.current || !local || !resultado) return;
    const registro = comporVisita({
      uuid,
      criadoEmGuardado: inicio.criado_em,
      resultado,
      local,
      dados: lojaDados.ler(),
      lead: lojaLead.ler(),
      checklist: lojaChecklist.ler(),
      fotoLocal: foto,
    });
    try {
      // The visit and the end of its draft in one step: a kill in between cannot offer a saved
      // visit again as unsaved.
      transacao(() => {
        salvarVisita(registro);
        apagarRascunho();
      });
    } catch (e) {
      // One statement writes the whole row: nothing of this save is stored, and everything
      // typed is still here for another try.
      alerta(
        'Visita não salva',
        `O celular não conseguiu gravar a visita: ${e instanceof Error ? e.message : String(e)}\n\nNada foi perdido. Toque em "Salvar visita" para tentar de novo.`,
      );
      return;
    }
    fechado.current = true;
    rascunho.encerrar();
    voltar();
  }

  const salvarDoLead = useEvento(salvar);
  const irAoResultado = useCallback(() => setEtapa('resultado'), []);
  const escolherResultado = useCallback((r: Resultado) => {
    setResultado(r);
    setEtapa('form');
  }, []);

  const n = numeroDaEtapa(etapa);
  const titulo = etapa === 'form' ? (resultado ? TITULO_DO_FORM[resultado] : '') : ETAPAS[n - 1].titulo;
  const sub = etapa === 'form' && editando ? 'Editando visita' : `Etapa ${n} de 5`;
  const progresso = etapa === 'form' && editando ? undefined : n / 5;
  const comum = { titulo, sub, progresso, voltar: anterior };

  if (etapa === 'local') {
    return (
      <Tela
        {...comum}
        rolar={false}
        rodape={<PainelDoLocal centro={centro} fix={fix} viabilidade={viabilidade} confirmar={confirmar} />}
      >
        <MapaDoLocal confirmado={local} centro={centro} fix={fix} aoCentro={setCentro} aoFix={setFix} />
      </Tela>
    );
  }

  if (etapa === 'foto') {
    return (
      <Tela
        {...comum}
        rodape={
          foto ? (
            <Botao texto="Continuar" icone="arrow-forward" onPress={irAoResultado} />
          ) : (
            <Botao texto="Pular sem foto" secundario onPress={irAoResultado} />
          )
        }
      >
        {foto ? (
          <View>
            {uriFoto ? (
              <Image key={versaoFoto} source={{ uri: uriFoto }} style={est.foto} accessibilityLabel="Foto da fachada" testID="foto" />
            ) : (
              <View style={est.foto} />
            )}
            <Botao texto="Tirar outra" icone="camera-reverse-outline" contorno onPress={() => void fotografar()} style={est.outra} />
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Toque para fotografar"
            onPress={() => {
              toque();
              void fotografar();
            }}
            style={est.alvoFoto}
          >
            <View style={est.disco}>
              <Icone nome="camera" cor={C.vermelho2} tam={34} />
            </View>
            <T w="extra" size={17}>
              Toque para fotografar
            </T>
            <T size={13} color={C.sub} style={est.dica}>
              A frente da casa, com o portão ou a porta e o número, se tiver. Obrigatória na venda.
            </T>
          </Pressable>
        )}
      </Tela>
    );
  }

  if (etapa === 'resultado') {
    return (
      <Tela {...comum}>
        {OPCOES.map((o) => (
          <Op key={o.v} o={o} escolher={escolherResultado} />
        ))}
      </Tela>
    );
  }

  if (etapa === 'form' && resultado) {
    return (
      <Tela
        {...comum}
        rodape={
          resultado === 'ausente' ? (
            <Botao texto="Salvar visita" icone="save-outline" onPress={proximoDoForm} />
          ) : (
            <Botao texto="Continuar" icone="arrow-forward" onPress={proximoDoForm} />
          )
        }
      >
        <Formulario
          resultado={resultado}
          editando={editando}
          dados={dados}
          loja={lojaDados}
          mudar={mudar}
          digitar={digitar}
          setVarios={setVarios}
          checklist={checklist}
          marcar={marcar}
          concluida={concluida}
          mudarResultado={setResultado}
          catalogo={catalogo}
          validar={validar}
        />
      </Tela>
    );
  }

  return (
    <Tela {...comum} rodape={<Botao texto="Salvar visita" icone="checkmark-done" onPress={salvarDoLead} />}>
      <FormLead lead={lead} loja={lojaLead} setL={setL} digitar={digitarLead} />
    </Tela>
  );
}

const est = StyleSheet.create({
  op: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: C.card,
    borderWidth: 1.5,
    borderColor: C.linha,
    borderRadius: 20,
    padding: 16,
    marginBottom: 12,
  },
  iconeOp: { width: 52, height: 52, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  textosOp: { flex: 1, gap: 2 },
  // Portrait 3 : 4, the shape of a phone's photo.
  foto: { width: '100%', aspectRatio: 3 / 4, borderRadius: 20, backgroundColor: C.card },
  outra: { marginTop: 14 },
  alvoFoto: {
    width: '100%',
    aspectRatio: 3 / 4,
    borderRadius: 20,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: C.linha,
    backgroundColor: C.card,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 28,
  },
  disco: { width: 76, height: 76, borderRadius: 38, backgroundColor: C.vermelhoSuave, alignItems: 'center', justifyContent: 'center', marginBottom: 6 },
  dica: { textAlign: 'center' },
});
