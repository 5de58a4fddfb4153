// The form step (one form per result) and the lead step of the visit wizard.
import { createContext, memo, useCallback, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import type { Checklist, Dados, Lead, Resultado } from '../banco';
import { dinheiro, mascaraCPF, mascaraData, mascaraHora, mascaraTelefone, mascaraValor } from '../formatos';
import { ehDestaque, planosDe, vencimentosDe, type Catalogo, type Plano } from '../servidor/planos';
import { C, Card, Check, Chips, Campo, Icone, Secao, Selo, T, toque, type FonteDoTexto, type Mudanca, type NomeIcone } from '../ui';
import { CHECKLIST_VENDA } from './checklist';
import type { TabelaDeErros } from './erros';
import type { Loja, Mudar, MudarChave } from './estaveis';
import {
  OPCOES_CIDADE,
  OPCOES_FIDELIDADE,
  OPCOES_INTERESSE,
  OPCOES_OBJECAO,
  OPCOES_PESA,
  OPCOES_PROXIMO,
  OPCOES_RESULTADO,
  OPCOES_TECNOLOGIA,
  OPCOES_TEM_FIDELIDADE,
} from './etapas';
import { Rating } from './Rating';
import { CAMPOS_DO_FORM, CAMPOS_DO_LEAD, SECOES_VENDA, textoDoSeloChecklist } from './rotulos';

/**
 * Receives the whole text of the field after a change, not just the new character, and returns the
 * text to store.
 */
type Mascara = (t: string) => string;

/**
 * The handlers (`mudar`, `digitar`, `setVarios`, `marcar`, `mudarResultado`) keep their identity
 * from draw to draw. `dados` is the form as last drawn; the text fields read `loja`, which typing
 * changes without drawing the form again.
 */
export interface PropsFormulario {
  /**
   * Decides which of the four blocks of fields is drawn.
   */
  resultado: Resultado;
  /**
   * When true, the result itself can be changed, through a row of chips above the form.
   */
  editando: boolean;
  dados: Dados;
  loja: Loja<Dados>;
  /**
   * `mudar` serves the chips, whose answers must be drawn again; `digitar` below serves the text
   * fields, which follow `loja` without a redraw of the form.
   */
  mudar: MudarChave<Dados>;
  digitar: MudarChave<Dados>;
  /**
   * Writes several keys in one change, for answers that belong together such as a plan's id, name
   * and price.
   */
  setVarios: (d: Partial<Dados>) => void;
  checklist: Checklist;
  marcar: MudarChave<Checklist>;
  /**
   * Whether the checklist counts as finished is decided by the caller; the form just shows it.
   */
  concluida: boolean;
  mudarResultado: Mudar<Resultado | null>;
  catalogo: Catalogo;
  /** The form's errors for a document, once they are shown; null before that. */
  validar: ((d: Dados) => TabelaDeErros) | null;
}

interface PropsTexto {
  /**
   * A plain string, because the same field serves two documents. The type checker does not catch a
   * misspelt key: the field would read as empty and store its text under the wrong name.
   */
  chave: string;
  rotulo: string;
  icone: NomeIcone;
  obrigatorio?: boolean;
  /**
   * Pass a function defined once, such as the imported ones. A function written inline would be
   * new on each draw and would defeat the `memo` on the input.
   */
  mascara?: Mascara;
  teclado?: KeyboardTypeOptions;
  maiusculas?: TextInputProps['autoCapitalize'];
  placeholder?: string;
  /**
   * Several lines of free text; it also leaves the spell checker on.
   */
  linhas?: boolean;
}

/**
 * The shape shared by the form's document and the lead step's, loose enough for one context to
 * serve both.
 */
type Doc = Record<string, unknown>;

interface CamposDoDocumento {
  loja: Loja<Doc>;
  digitar: (k: string) => Mudar<unknown>;
  /** A field's error text for the document as it stands; nothing while errors are not shown. */
  erroDe: (chave: string) => string | undefined;
  /** Calls `ouvinte` when the error text of `chave` changes; never while errors are not shown. */
  ouvirErro: (chave: string, ouvinte: () => void) => () => void;
}

const semErro = () => undefined;
const nuncaMuda = () => () => undefined;
const lojaVazia: Loja<Doc> = { ler: () => ({}), ouvir: nuncaMuda, ouvirChave: nuncaMuda };

// The document the text fields below read and write: the form's `dados` or the lead step's `lead`.
const CamposAtuais = createContext<CamposDoDocumento>({
  loja: lojaVazia,
  digitar: () => () => undefined,
  erroDe: semErro,
  ouvirErro: nuncaMuda,
});

/**
 * The errors of a document, shown: the rules run once per change of the document (a rule may
 * read other fields), and a field is told only when its own error text changed.
 */
function errosDoDocumento(loja: Loja<Doc>, validar: (d: Doc) => TabelaDeErros): Pick<CamposDoDocumento, 'erroDe' | 'ouvirErro'> {
  let ultimo: { d: Doc; erros: TabelaDeErros } | null = null;
  const tabela = () => {
    const d = loja.ler();
    if (ultimo?.d !== d) ultimo = { d, erros: validar(d) };
    return ultimo.erros;
  };
  const ouvintes = new Map<string, Set<() => void>>();
  let quantos = 0;
  let parar: (() => void) | null = null;
  // The table the fields were last told of: each change is compared with it.
  let avisada: TabelaDeErros | null = null;
  const aoMudar = () => {
    const antes = avisada;
    const agora = tabela();
    if (antes === agora) return;
    avisada = agora;
    // forEach: no destructuring helper where the compiled code carries one (jest's did, and it was slow).
    ouvintes.forEach((daChave, chave) => {
      if (antes?.get(chave) !== agora.get(chave)) for (const ouvinte of [...daChave]) ouvinte();
    });
  };
  return {
    erroDe: (chave) => tabela().get(chave),
    ouvirErro: (chave, ouvinte) => {
      let daChave = ouvintes.get(chave);
      if (!daChave) ouvintes.set(chave, (daChave = new Set()));
      daChave.add(ouvinte);
      quantos++;
      if (!parar) {
        avisada = tabela();
        parar = loja.ouvir(aoMudar);
      }
      return () => {
        if (!daChave.delete(ouvinte)) return;
        if (--quantos === 0 && parar) {
          parar();
          parar = null;
        }
      };
    },
  };
}

function useCampos<D extends object>(loja: Loja<D>, digitar: MudarChave<D>, validar: ((d: D) => TabelaDeErros) | null = null): CamposDoDocumento {
  return useMemo(() => {
    const lojaDoc = loja as unknown as Loja<Doc>;
    const erros = validar ? errosDoDocumento(lojaDoc, validar as (d: Doc) => TabelaDeErros) : { erroDe: semErro, ouvirErro: nuncaMuda };
    return { loja: lojaDoc, digitar: digitar as unknown as CamposDoDocumento['digitar'], ...erros };
  }, [loja, digitar, validar]);
}

/**
 * A text field bound to one key of the current document; a mask shapes every change. It follows
 * the document by itself: a keystroke draws this field's input and nothing else, and a change of
 * its error text this field alone. Drawn again only when its error or the document changes.
 */
const Texto = memo(function Texto({ chave, mascara, ...p }: PropsTexto) {
  const { loja, digitar, erroDe, ouvirErro } = useContext(CamposAtuais);
  const fonte = useMemo<FonteDoTexto>(
    () => ({
      ler: () => {
        const v = loja.ler()[chave];
        return typeof v === 'string' ? v : '';
      },
      ouvir: (ouvinte) => loja.ouvirChave(chave, ouvinte),
    }),
    [loja, chave],
  );
  const ouvirMeuErro = useCallback((ouvinte: () => void) => ouvirErro(chave, ouvinte), [ouvirErro, chave]);
  const erro = useSyncExternalStore(ouvirMeuErro, () => erroDe(chave));
  const mudar = digitar(chave);
  const aoMudar = useCallback((t: string) => mudar(mascara ? mascara(t) : t), [mudar, mascara]);
  return (
    <Campo
      rotulo={p.rotulo}
      icone={p.icone}
      obrigatorio={p.obrigatorio}
      erro={erro}
      fonte={fonte}
      onChangeText={aoMudar}
      keyboardType={p.teclado}
      autoCapitalize={p.maiusculas}
      autoCorrect={p.maiusculas === 'none' ? false : undefined}
      // Names, numbers, dates and addresses are not words of a dictionary: no red underline under
      // a customer's name, and no spell check run while the seller types (on a slow phone the
      // browser's checker was a large part of each keystroke). Free text keeps it. React Native
      // applies this on iOS and the web; Android's keyboard follows `autoCorrect`.
      spellCheck={p.linhas ? undefined : false}
      placeholder={p.placeholder}
      multiline={p.linhas}
      style={est.entrada}
    />
  );
});

/**
 * Splits a row in the ratio 1.3 : 1. In a width of 240, the gap of 10 leaves 230, so the left
 * field gets 130 and the right one 100.
 */
function Linha({ esquerda, direita }: { esquerda: ReactNode; direita: ReactNode }) {
  return (
    <View style={est.linha}>
      <View style={est.esquerda}>{esquerda}</View>
      <View style={est.direita}>{direita}</View>
    </View>
  );
}

/**
 * Combines two ways of updating: text fields subscribe to the store through the context, while
 * chips, checks and the plan list are drawn from `dados`. A new block must use one of the two, or
 * it will show stale values.
 */
export function Formulario(p: PropsFormulario) {
  const campos = useCampos(p.loja, p.digitar, p.validar);
  // The errors of the blocks that are not text fields, from the form as drawn (taps are drawn).
  const { validar, dados } = p;
  // Undefined while `validar` is null, so `er` then returns no error for any key. The rules run
  // again when a tap has produced a new `dados`, not while the seller types.
  const erros = useMemo(() => validar?.(dados), [validar, dados]);
  const er = (k: string) => erros?.get(k);
  // With 'venda' chosen, a tap on 'venda' makes `f` return null, and `?? r` puts 'venda' back; a
  // tap on 'pesquisa' returns 'pesquisa' and passes through. Without the fallback, the first case
  // would leave no form to draw.
  const { mudarResultado } = p;
  // The result cannot be cleared: a tap on the chosen one keeps it.
  const escolherResultado = useCallback<Mudanca<Resultado | null | undefined, Resultado | null>>(
    (f) => mudarResultado((r) => f(r) ?? r),
    [mudarResultado],
  );
  // Changing the result swaps the block of fields, but nothing here erases the document. Blocks
  // share keys such as `nome`, `telefone` and `obs`, so text typed under one result appears again
  // under another that uses the same key.
  return (
    <CamposAtuais.Provider value={campos}>
      {p.editando ? <Chips rotulo="Resultado" opcoes={OPCOES_RESULTADO} valor={p.resultado} onChange={escolherResultado} /> : null}
      {p.resultado === 'venda' ? <FormVenda {...p} er={er} /> : null}
      {p.resultado === 'pesquisa' ? (
        <>
          <Texto chave="nome" rotulo={CAMPOS_DO_FORM.pesquisa.nome} icone="person-outline" maiusculas="words" />
          <Texto chave="telefone" rotulo={CAMPOS_DO_FORM.pesquisa.telefone} icone="logo-whatsapp" teclado="phone-pad" mascara={mascaraTelefone} />
          <Texto
            chave="provedor"
            rotulo={CAMPOS_DO_FORM.pesquisa.provedor}
            icone="globe-outline"
            obrigatorio
            placeholder={'Nome da empresa, ou "Nenhum"'}
          />
          <Chips rotulo={CAMPOS_DO_FORM.pesquisa.tecnologia} opcoes={OPCOES_TECNOLOGIA} valor={p.dados.tecnologia} onChange={p.mudar('tecnologia')} />
          <Texto chave="plano_atual" rotulo={CAMPOS_DO_FORM.pesquisa.plano_atual} icone="speedometer-outline" placeholder="Ex.: 300 Mega" />
          <Texto chave="valor_pago" rotulo={CAMPOS_DO_FORM.pesquisa.valor_pago} icone="cash-outline" teclado="decimal-pad" mascara={mascaraValor} />
          <Chips
            rotulo={CAMPOS_DO_FORM.pesquisa.tem_fidelidade}
            opcoes={OPCOES_TEM_FIDELIDADE}
            valor={p.dados.tem_fidelidade}
            onChange={p.mudar('tem_fidelidade')}
          />
          {p.dados.tem_fidelidade === 'sim' ? (
            <Texto chave="fidelidade_ate" rotulo={CAMPOS_DO_FORM.pesquisa.fidelidade_ate} icone="hourglass-outline" placeholder="MM/AAAA" />
          ) : null}
          <Texto chave="referencia" rotulo={CAMPOS_DO_FORM.pesquisa.referencia} icone="location-outline" />
          <Texto chave="obs" rotulo={CAMPOS_DO_FORM.pesquisa.obs} icone="create-outline" linhas />
        </>
      ) : null}
      {p.resultado === 'retorno' ? (
        <>
          <Texto chave="nome" rotulo={CAMPOS_DO_FORM.retorno.nome} icone="person-outline" maiusculas="words" />
          <Texto chave="telefone" rotulo={CAMPOS_DO_FORM.retorno.telefone} icone="logo-whatsapp" teclado="phone-pad" mascara={mascaraTelefone} />
          <Linha
            esquerda={
              <Texto
                chave="retorno_data"
                rotulo={CAMPOS_DO_FORM.retorno.retorno_data}
                icone="calendar-outline"
                obrigatorio
                teclado="number-pad"
                mascara={mascaraData}
                placeholder="DD/MM/AAAA"
              />
            }
            direita={
              <Texto chave="retorno_hora" rotulo={CAMPOS_DO_FORM.retorno.retorno_hora} icone="time-outline" teclado="number-pad" mascara={mascaraHora} placeholder="opcional" />
            }
          />
          <Texto chave="provedor" rotulo={CAMPOS_DO_FORM.retorno.provedor} icone="globe-outline" />
          <Texto chave="valor_pago" rotulo={CAMPOS_DO_FORM.retorno.valor_pago} icone="cash-outline" teclado="decimal-pad" mascara={mascaraValor} />
          <Texto
            chave="obs"
            rotulo={CAMPOS_DO_FORM.retorno.obs}
            icone="create-outline"
            linhas
            placeholder="Ex.: vai falar com o marido, recebe dia 10…"
          />
        </>
      ) : null}
      {p.resultado === 'ausente' ? (
        <>
          <Card style={est.aviso}>
            <Icone nome="information-circle-outline" cor={C.sub} />
            <T color={C.sub} style={est.textoAviso}>
              A casa fica marcada em cinza no mapa para tentar de novo depois.
            </T>
          </Card>
          <Texto
            chave="obs"
            rotulo={CAMPOS_DO_FORM.ausente.obs}
            icone="create-outline"
            linhas
            placeholder="Ex.: casa parece desocupada, tem cachorro…"
          />
        </>
      ) : null}
    </CamposAtuais.Provider>
  );
}

/**
 * Text fields find their errors through the context; `er` is for the other blocks. Two of its keys
 * are not names of fields drawn here: 'plano' covers the choice of plan and 'foto' the picture
 * taken in another step.
 */
function FormVenda(p: PropsFormulario & { er: (k: string) => string | undefined }) {
  const { dados, er, catalogo } = p;
  // Kept per catalogue so that the memoised plan list receives the same array on each draw and can
  // skip its own.
  const planos = useMemo(() => planosDe(catalogo), [catalogo]);
  // Turns a due day of 10 into the option with value 10 and text "Dia 10". The value keeps its
  // type, since the chips compare strictly with what is stored. Memoised so that the chips see the
  // same options on each draw.
  const dias = useMemo(() => vencimentosDe(catalogo).map((v) => ({ v, t: `Dia ${v}` })), [catalogo]);
  // The sections follow one another in a fixed order. Checklist items are compared with `===
  // true`, so an item missing from the document shows as not marked.
  return (
    <>
      <Secao icone="person">{SECOES_VENDA.cliente}</Secao>
      <Texto chave="nome" rotulo={CAMPOS_DO_FORM.venda.nome} icone="person-outline" obrigatorio maiusculas="words" />
      <Texto chave="cpf" rotulo={CAMPOS_DO_FORM.venda.cpf} icone="card-outline" obrigatorio teclado="number-pad" mascara={mascaraCPF} />
      <Texto
        chave="nascimento"
        rotulo={CAMPOS_DO_FORM.venda.nascimento}
        icone="gift-outline"
        obrigatorio
        teclado="number-pad"
        mascara={mascaraData}
        placeholder="DD/MM/AAAA"
      />
      <Texto
        chave="telefone"
        rotulo={CAMPOS_DO_FORM.venda.telefone}
        icone="logo-whatsapp"
        obrigatorio
        teclado="phone-pad"
        mascara={mascaraTelefone}
      />
      <Texto chave="telefone2" rotulo={CAMPOS_DO_FORM.venda.telefone2} icone="call-outline" teclado="phone-pad" mascara={mascaraTelefone} />
      <Texto chave="email" rotulo={CAMPOS_DO_FORM.venda.email} icone="mail-outline" teclado="email-address" maiusculas="none" />

      <Secao icone="location">{SECOES_VENDA.endereco}</Secao>
      <Texto chave="rua" rotulo={CAMPOS_DO_FORM.venda.rua} icone="trail-sign-outline" obrigatorio />
      <Texto chave="numero" rotulo={CAMPOS_DO_FORM.venda.numero} icone="keypad-outline" placeholder="S/N se não tiver" />
      <Texto chave="bairro" rotulo={CAMPOS_DO_FORM.venda.bairro} icone="business-outline" obrigatorio />
      <Chips
        rotulo={CAMPOS_DO_FORM.venda.cidade}
        obrigatorio
        opcoes={OPCOES_CIDADE}
        valor={dados.cidade}
        onChange={p.mudar('cidade')}
        erro={er('cidade')}
      />
      <Texto chave="referencia" rotulo={CAMPOS_DO_FORM.venda.referencia} icone="flag-outline" />

      <Secao icone="flash">{SECOES_VENDA.plano}</Secao>
      <EscolhaDePlano planos={planos} planoId={dados.plano_id} escolher={p.setVarios} erro={er('plano')} />
      <Chips
        rotulo={CAMPOS_DO_FORM.venda.fidelidade}
        opcoes={OPCOES_FIDELIDADE}
        valor={dados.fidelidade}
        onChange={p.mudar('fidelidade')}
      />
      <Chips
        rotulo={CAMPOS_DO_FORM.venda.vencimento}
        obrigatorio
        opcoes={dias}
        valor={dados.vencimento}
        onChange={p.mudar('vencimento')}
        erro={er('vencimento')}
      />

      <Secao icone="construct">{SECOES_VENDA.instalacao}</Secao>
      <Linha
        esquerda={
          <Texto
            chave="instalacao_data"
            rotulo={CAMPOS_DO_FORM.venda.instalacao_data}
            icone="calendar-outline"
            obrigatorio
            teclado="number-pad"
            mascara={mascaraData}
            placeholder="DD/MM/AAAA"
          />
        }
        direita={
          <Texto
            chave="instalacao_hora"
            rotulo={CAMPOS_DO_FORM.venda.instalacao_hora}
            icone="time-outline"
            obrigatorio
            teclado="number-pad"
            mascara={mascaraHora}
            placeholder="08:00"
          />
        }
      />
      <Texto chave="wifi_nome" rotulo={CAMPOS_DO_FORM.venda.wifi_nome} icone="wifi-outline" obrigatorio maiusculas="none" />
      {/* Shown as typed: the seller reads it back to the customer. */}
      <Texto chave="wifi_senha" rotulo={CAMPOS_DO_FORM.venda.wifi_senha} icone="key-outline" obrigatorio maiusculas="none" />
      <AvisoDaFoto erro={er('foto')} />

      <Secao icone="shield-checkmark">{SECOES_VENDA.checklist}</Secao>
      {CHECKLIST_VENDA.map((item) => (
        <Check
          key={item.k}
          texto={item.t}
          ajuda={item.a}
          icone={item.i}
          valor={p.checklist[item.k] === true}
          onChange={p.marcar(item.k)}
        />
      ))}
      <View style={est.selo}>
        <SeloDoChecklist checklist={p.checklist} concluida={p.concluida} />
      </View>
      <Texto chave="obs" rotulo={CAMPOS_DO_FORM.venda.obs} icone="create-outline" linhas />
    </>
  );
}

const AvisoDaFoto = memo(function AvisoDaFoto({ erro }: { erro?: string }) {
  // The error text alone decides whether the card appears, so it goes away once the rules stop
  // reporting a missing photo.
  if (!erro) return null;
  return (
    <Card style={[est.aviso, est.avisoFoto]}>
      <Icone nome="camera-outline" cor={C.vermelho2} />
      <T color={C.vermelho2} style={est.textoAviso}>
        {`${erro} — volte uma etapa para tirar.`}
      </T>
    </Card>
  );
});

export const SeloDoChecklist = memo(function SeloDoChecklist({ checklist, concluida }: { checklist: Checklist; concluida: boolean }) {
  // The flag is tested first and wins over the count, which is why 0 can be passed here: the
  // finished badge does not depend on counting.
  if (concluida) return <Selo texto={textoDoSeloChecklist(0, true)} cor={C.verde} fundo={C.verdeSuave} icone="checkmark-circle" />;
  // Counts by walking the defined items, not the keys of the stored checklist, so a stored key
  // that is not in the list adds nothing. With three items at true, one at false and the rest
  // absent, the count is 3.
  const feitos = CHECKLIST_VENDA.filter((i) => checklist[i.k] === true).length;
  return (
    <Selo
      texto={textoDoSeloChecklist(feitos, false)}
      cor={C.amarelo}
      fundo={C.amareloSuave}
      icone="time"
    />
  );
});

const EscolhaDePlano = memo(function EscolhaDePlano({
  planos,
  planoId,
  escolher,
  erro,
}: {
  planos: Plano[];
  planoId: Dados['plano_id'];
  escolher: (d: Partial<Dados>) => void;
  erro?: string;
}) {
  return (
    <View style={est.planos}>
      {planos.map((plano) => {
        // Same value and type: a stored text id "2" does not choose the plan whose id is 2.
        const escolhido = planoId === plano.id;
        return (
          <Pressable
            key={`${typeof plano.id}:${String(plano.id)}`}
            accessibilityRole="radio"
            aria-checked={escolhido}
            accessibilityLabel={plano.nome}
            onPress={() => {
              toque();
              escolher({ plano_id: plano.id, plano_nome: plano.nome, plano_valor: plano.preco });
            }}
            style={[est.plano, escolhido ? est.planoEscolhido : null]}
          >
            <View style={[est.anel, escolhido ? est.anelEscolhido : null]}>{escolhido ? <View style={est.ponto} /> : null}</View>
            <T w="extra" style={est.nomePlano} numberOfLines={3}>
              {plano.nome}
            </T>
            {ehDestaque(plano) ? <Selo texto="MAIS VENDIDO" cor="#fff" fundo={C.vermelho} /> : null}
            <T w="negrito" color={C.texto} style={est.preco} numberOfLines={1}>
              {typeof plano.preco === 'number' ? dinheiro(plano.preco) : ''}
            </T>
          </Pressable>
        );
      })}
      {/* The gap keeps the fields below from jumping when the error text appears. */}
      <View style={est.erroPlano}>
        {erro ? (
          <T size={12} color={C.vermelho2}>
            {erro}
          </T>
        ) : null}
      </View>
    </View>
  );
});

/**
 * The lead step follows the same split as the form: `lead` for what is drawn from taps, `loja` for
 * the text fields.
 */
export interface PropsLead {
  /** As last drawn. */
  lead: Lead;
  loja: Loja<Lead>;
  /** These keep their identity from draw to draw. */
  setL: MudarChave<Lead>;
  /**
   * For the text fields; the chips and the rating use `setL`, whose changes have to be drawn.
   */
  digitar: MudarChave<Lead>;
}

export function FormLead({ lead, loja, setL, digitar }: PropsLead) {
  // Without a validator the fields get `semErro`, so this step shows no errors and marks nothing
  // as missing.
  const campos = useCampos(loja, digitar);
  // The date field depends on `lead.proximo` as last drawn and appears when it is 'voltar'.
  // Choosing something else hides it without clearing it, so `proximo_data` may still hold a date
  // that is not on screen.
  return (
    <CamposAtuais.Provider value={campos}>
      <Chips rotulo={CAMPOS_DO_LEAD.interesse} opcoes={OPCOES_INTERESSE} valor={lead.interesse} onChange={setL('interesse')} />
      <Rating rotulo={CAMPOS_DO_LEAD.satisfacao} valor={lead.satisfacao} onChange={setL('satisfacao')} />
      <Chips rotulo={CAMPOS_DO_LEAD.pesa} multi opcoes={OPCOES_PESA} valor={lead.pesa} onChange={setL('pesa')} />
      <Chips rotulo={CAMPOS_DO_LEAD.objecao} opcoes={OPCOES_OBJECAO} valor={lead.objecao} onChange={setL('objecao')} />
      <Chips rotulo={CAMPOS_DO_LEAD.proximo} opcoes={OPCOES_PROXIMO} valor={lead.proximo} onChange={setL('proximo')} />
      {lead.proximo === 'voltar' ? (
        <Texto
          chave="proximo_data"
          rotulo={CAMPOS_DO_LEAD.proximo_data}
          icone="calendar-outline"
          teclado="number-pad"
          mascara={mascaraData}
          placeholder="DD/MM/AAAA"
        />
      ) : null}
      <Texto chave="obs" rotulo={CAMPOS_DO_LEAD.obs} icone="create-outline" linhas />
    </CamposAtuais.Provider>
  );
}

const est = StyleSheet.create({
  // A browser's text input keeps a width of its own (about 20 characters), which pushed the
  // narrow time field of a two-field row past the screen's edge in the preview.
  entrada: { minWidth: 0 },
  // Date (or "Voltar em") and time share a row at 1.3 : 1.
  linha: { flexDirection: 'row', gap: 10 },
  esquerda: { flex: 1.3 },
  direita: { flex: 1 },
  aviso: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  avisoFoto: { borderColor: C.vermelho },
  textoAviso: { flex: 1 },
  selo: { marginBottom: 16 },
  planos: { gap: 8 },
  plano: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: C.card,
    borderWidth: 1.5,
    borderColor: C.linha,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 14,
  },
  planoEscolhido: { backgroundColor: C.vermelhoSuave, borderColor: C.vermelho },
  anel: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, borderColor: C.fraco, alignItems: 'center', justifyContent: 'center' },
  anelEscolhido: { borderColor: C.vermelho2 },
  ponto: { width: 10, height: 10, borderRadius: 5, backgroundColor: C.vermelho2 },
  nomePlano: { flex: 1 },
  // The name wraps on a narrow row; the price keeps its width, "R$" and the amount on one line.
  preco: { marginLeft: 4, flexShrink: 0 },
  // About one line of error text.
  erroPlano: { minHeight: 18, marginBottom: 8 },
});
