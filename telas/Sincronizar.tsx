// The sync screen: what is still on the phone, the button that sends it, and how the last
// attempt ended. The counts are read when the screen opens and after each attempt.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { Voltar } from '../app/tipos';
import { resumoHoje, type Resumo } from '../banco';
import { ABORTADO, mensagemDe } from '../servidor/cliente';
import {
  ouvirProgresso,
  sincronizacaoEmCurso,
  sincronizar,
  type RelatorioSync,
  type VisitaRecusada,
} from '../servidor/sincronizar';
import { Botao, C, Card, Icone, T, Tela } from '../ui';

interface Desfecho {
  ok: boolean;
  texto: string;
}

/** The visits the backend did not take, grouped by its reason. */
function linhasDasRecusadas(recusadas: readonly VisitaRecusada[]): string[] {
  const porMotivo = new Map<string, number>();
  for (const r of recusadas) porMotivo.set(r.motivo, (porMotivo.get(r.motivo) ?? 0) + 1);
  return [
    `${recusadas.length} visita(s) recusada(s) pelo servidor, ainda aguardando envio:`,
    ...[...porMotivo].map(([motivo, n]) => `• ${motivo}${n > 1 ? ` (${n} visitas)` : ''}`),
  ];
}

/** A run that left a visit refused is not a success, however much else went. */
function desfechoDoRelatorio(r: RelatorioSync): Desfecho {
  const linhas = [`${r.visitas} visita(s), ${r.fotos} foto(s) e ${r.pontos} ponto(s) de rota enviados.`];
  const recusadas = r.recusadas ?? [];
  if (recusadas.length) linhas.unshift(...linhasDasRecusadas(recusadas));
  if (r.falhasFoto > 0) linhas.push(`${r.falhasFoto} foto(s) falharam — tente de novo com sinal melhor.`);
  for (const l of [r.falhaEquipe, r.falhaAreas, r.falhaRede, r.falhaConferencia, r.falhaRecuperacao]) if (l) linhas.push(l);
  return { ok: recusadas.length === 0, texto: linhas.join('\n') };
}

function textoDaFalha(erro: unknown): string {
  const mensagem = mensagemDe(erro);
  // Server messages end in a full stop of their own ("Faça login de novo."): keep just one.
  const motivo = mensagem === ABORTADO ? 'Sem internet ou sinal fraco' : mensagem.replace(/\.$/, '');
  return `${motivo}. Nada foi perdido — tente de novo quando tiver sinal.`;
}

export function Sincronizar({ voltar }: { voltar: Voltar }) {
  const [resumo, setResumo] = useState<Resumo>(() => resumoHoje());
  // A run started earlier, from a screen since left, is still under way: show it as it goes.
  const [jaEmCurso] = useState(sincronizacaoEmCurso);
  const [ocupado, setOcupado] = useState(jaEmCurso !== null);
  const [progresso, setProgresso] = useState<string | null>(null);
  const [desfecho, setDesfecho] = useState<Desfecho | null>(null);
  // A second press can arrive before the redraw hides the button: one run at a time.
  const emAndamento = useRef(false);
  const montada = useRef(true);

  async function esperar(execucao: Promise<RelatorioSync>) {
    emAndamento.current = true;
    let fim: Desfecho;
    try {
      fim = desfechoDoRelatorio(await execucao);
    } catch (erro) {
      fim = { ok: false, texto: textoDaFalha(erro) };
    }
    emAndamento.current = false;
    if (!montada.current) return;
    setDesfecho(fim);
    setOcupado(false);
    setProgresso(null);
    setResumo(resumoHoje());
  }

  useEffect(() => {
    montada.current = true;
    const parar = ouvirProgresso(setProgresso);
    if (jaEmCurso) void esperar(jaEmCurso);
    return () => {
      montada.current = false;
      parar();
    };
    // Only the run found when the screen opened (a constant); later ones start from the button.
  }, [jaEmCurso]);

  function enviar() {
    if (emAndamento.current) return;
    setOcupado(true);
    setDesfecho(null);
    void esperar(sincronizar());
  }

  return (
    <Tela titulo="Sincronizar" sub="Enviar tudo para a ZORVA" voltar={voltar}>
      <PainelSincronizar resumo={resumo} ocupado={ocupado} progresso={progresso} desfecho={desfecho} enviar={enviar} />
    </Tela>
  );
}

interface PropsPainel {
  resumo: Pick<Resumo, 'pendentes' | 'pontosPendentes'>;
  ocupado: boolean;
  progresso: string | null;
  desfecho: Desfecho | null;
  enviar: () => void;
}

function PainelSincronizar({ resumo, ocupado, progresso, desfecho, enviar }: PropsPainel) {
  // Unsent workdays do not count: they go with the next visits or on their own.
  const emDia = resumo.pendentes === 0 && resumo.pontosPendentes === 0;
  const titulo = ocupado ? 'Enviando…' : emDia ? 'Tudo em dia' : 'Dados aguardando envio';
  const linha = ocupado
    ? (progresso ?? '')
    : `${resumo.pendentes} visita(s)/foto(s) · ${resumo.pontosPendentes} ponto(s) de rota`;
  return (
    <View style={est.painel}>
      <View
        testID="selo-sync"
        style={[est.selo, { backgroundColor: emDia ? C.verdeSuave : C.vermelhoSuave }]}
      >
        {ocupado ? (
          <ActivityIndicator size="large" color={C.vermelho2} />
        ) : (
          <Icone nome={emDia ? 'cloud-done' : 'cloud-upload'} cor={emDia ? C.verde : C.vermelho2} tam={TAM_ICONE} />
        )}
      </View>
      <T w="extra" size={22} style={est.titulo}>
        {titulo}
      </T>
      <T size={14} color={C.sub} style={est.linha}>
        {linha}
      </T>
      {ocupado ? null : (
        <Botao texto="Enviar agora" icone="cloud-upload-outline" onPress={enviar} style={est.botao} />
      )}
      {desfecho ? (
        <Card style={[est.cartao, { borderColor: desfecho.ok ? BORDA_SUCESSO : BORDA_FALHA }]}>
          <Icone nome={desfecho.ok ? 'checkmark-circle' : 'alert-circle'} cor={desfecho.ok ? C.verde : C.amarelo} tam={22} />
          <T size={14} style={est.textoCartao}>
            {desfecho.texto}
          </T>
        </Card>
      ) : null}
    </View>
  );
}

const BORDA_SUCESSO = 'rgba(34,197,94,0.4)'; // verde at 40 %
const BORDA_FALHA = 'rgba(245,165,36,0.4)'; // amarelo at 40 %
const TAM_SELO = 96;
const TAM_ICONE = 44;

const est = StyleSheet.create({
  painel: { alignItems: 'center', paddingTop: 24 },
  selo: { width: TAM_SELO, height: TAM_SELO, borderRadius: TAM_SELO / 2, alignItems: 'center', justifyContent: 'center' },
  titulo: { marginTop: 18, textAlign: 'center' },
  linha: { marginTop: 6, minHeight: 20, textAlign: 'center' },
  botao: { alignSelf: 'stretch', marginTop: 24 },
  cartao: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginTop: 16 },
  textoCartao: { flex: 1, lineHeight: 20 },
});
