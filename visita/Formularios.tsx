// The form step (one form per result) and the lead step of the visit wizard.
import { createContext, useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import type { Checklist, Dados, ItemChecklist, Lead, Resultado } from '../banco';
import { dinheiro, mascaraCPF, mascaraData, mascaraHora, mascaraTelefone, mascaraValor } from '../formatos';
import { ehDestaque, planosDe, vencimentosDe, type Catalogo, type Plano } from '../servidor/planos';
import { C, Card, Check, Chips, Campo, Icone, Secao, Selo, T, toque, type NomeIcone } from '../ui';
import { CHECKLIST_VENDA } from './checklist';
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
import { Rating, type Nota } from './Rating';
import { CAMPOS_DO_FORM, CAMPOS_DO_LEAD, SECOES_VENDA, textoDoSeloChecklist } from './rotulos';

type Mascara = (t: string) => string;

export interface PropsFormulario {
  resultado: Resultado;
  editando: boolean;
  dados: Dados;
  set: (k: keyof Dados, v: Dados[keyof Dados]) => void;
  setVarios: (d: Partial<Dados>) => void;
  checklist: Checklist;
  marcar: (k: ItemChecklist, v: boolean) => void;
  concluida: boolean;
  mudarResultado: (r: Resultado) => void;
  catalogo: Catalogo;
  er: (k: string) => string | undefined;
}

interface PropsTexto {
  chave: string;
  rotulo: string;
  icone: NomeIcone;
  obrigatorio?: boolean;
  erro?: string;
  mascara?: Mascara;
  teclado?: KeyboardTypeOptions;
  maiusculas?: TextInputProps['autoCapitalize'];
  placeholder?: string;
  linhas?: boolean;
}

interface Documento {
  doc: Record<string, unknown>;
  mudar: (k: string, v: string) => void;
}

// The document the text fields below write to: the form's `dados` or the lead step's `lead`.
const DocumentoAtual = createContext<Documento>({ doc: {}, mudar: () => undefined });

/** A text field bound to one key of the current document; a mask shapes every change. */
function Texto(p: PropsTexto) {
  const { doc, mudar } = useContext(DocumentoAtual);
  const valor = doc[p.chave];
  return (
    <Campo
      rotulo={p.rotulo}
      icone={p.icone}
      obrigatorio={p.obrigatorio}
      erro={p.erro}
      value={typeof valor === 'string' ? valor : ''}
      onChangeText={(t) => mudar(p.chave, p.mascara ? p.mascara(t) : t)}
      keyboardType={p.teclado}
      autoCapitalize={p.maiusculas}
      autoCorrect={p.maiusculas === 'none' ? false : undefined}
      placeholder={p.placeholder}
      multiline={p.linhas}
      style={est.entrada}
    />
  );
}

function Linha({ esquerda, direita }: { esquerda: ReactNode; direita: ReactNode }) {
  return (
    <View style={est.linha}>
      <View style={est.esquerda}>{esquerda}</View>
      <View style={est.direita}>{direita}</View>
    </View>
  );
}

export function Formulario(p: PropsFormulario) {
  const documento: Documento = { doc: p.dados as Record<string, unknown>, mudar: (k, v) => p.set(k as keyof Dados, v) };
  return (
    <DocumentoAtual.Provider value={documento}>
      {p.editando ? (
        <Chips
          rotulo="Resultado"
          opcoes={OPCOES_RESULTADO}
          valor={p.resultado}
          // The result cannot be cleared: a tap on the chosen one keeps it.
          onChange={(v: Resultado | null) => v && p.mudarResultado(v)}
        />
      ) : null}
      {p.resultado === 'venda' ? <FormVenda {...p} /> : null}
      {p.resultado === 'pesquisa' ? (
        <>
          <Texto chave="nome" rotulo={CAMPOS_DO_FORM.pesquisa.nome} icone="person-outline" maiusculas="words" />
          <Texto chave="telefone" rotulo={CAMPOS_DO_FORM.pesquisa.telefone} icone="logo-whatsapp" teclado="phone-pad" mascara={mascaraTelefone} />
          <Texto
            chave="provedor"
            rotulo={CAMPOS_DO_FORM.pesquisa.provedor}
            icone="globe-outline"
            obrigatorio
            erro={p.er('provedor')}
            placeholder={'Nome da empresa, ou "Nenhum"'}
          />
          <Chips rotulo={CAMPOS_DO_FORM.pesquisa.tecnologia} opcoes={OPCOES_TECNOLOGIA} valor={p.dados.tecnologia} onChange={(v) => p.set('tecnologia', v)} />
          <Texto chave="plano_atual" rotulo={CAMPOS_DO_FORM.pesquisa.plano_atual} icone="speedometer-outline" placeholder="Ex.: 300 Mega" />
          <Texto chave="valor_pago" rotulo={CAMPOS_DO_FORM.pesquisa.valor_pago} icone="cash-outline" teclado="decimal-pad" mascara={mascaraValor} />
          <Chips
            rotulo={CAMPOS_DO_FORM.pesquisa.tem_fidelidade}
            opcoes={OPCOES_TEM_FIDELIDADE}
            valor={p.dados.tem_fidelidade}
            onChange={(v) => p.set('tem_fidelidade', v)}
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
                erro={p.er('retorno_data')}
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
    </DocumentoAtual.Provider>
  );
}

function FormVenda(p: PropsFormulario) {
  const { dados, er } = p;
  const dias = vencimentosDe(p.catalogo);
  return (
    <>
      <Secao icone="person">{SECOES_VENDA.cliente}</Secao>
      <Texto chave="nome" rotulo={CAMPOS_DO_FORM.venda.nome} icone="person-outline" obrigatorio erro={er('nome')} maiusculas="words" />
      <Texto chave="cpf" rotulo={CAMPOS_DO_FORM.venda.cpf} icone="card-outline" obrigatorio erro={er('cpf')} teclado="number-pad" mascara={mascaraCPF} />
      <Texto
        chave="nascimento"
        rotulo={CAMPOS_DO_FORM.venda.nascimento}
        icone="gift-outline"
        obrigatorio
        erro={er('nascimento')}
        teclado="number-pad"
        mascara={mascaraData}
        placeholder="DD/MM/AAAA"
      />
      <Texto
        chave="telefone"
        rotulo={CAMPOS_DO_FORM.venda.telefone}
        icone="logo-whatsapp"
        obrigatorio
        erro={er('telefone')}
        teclado="phone-pad"
        mascara={mascaraTelefone}
      />
      <Texto chave="telefone2" rotulo={CAMPOS_DO_FORM.venda.telefone2} icone="call-outline" teclado="phone-pad" mascara={mascaraTelefone} />
      <Texto chave="email" rotulo={CAMPOS_DO_FORM.venda.email} icone="mail-outline" teclado="email-address" maiusculas="none" />

      <Secao icone="location">{SECOES_VENDA.endereco}</Secao>
      <Texto chave="rua" rotulo={CAMPOS_DO_FORM.venda.rua} icone="trail-sign-outline" obrigatorio erro={er('rua')} />
      <Texto chave="numero" rotulo={CAMPOS_DO_FORM.venda.numero} icone="keypad-outline" placeholder="S/N se não tiver" />
      <Texto chave="bairro" rotulo={CAMPOS_DO_FORM.venda.bairro} icone="business-outline" obrigatorio erro={er('bairro')} />
      <Chips
        rotulo={CAMPOS_DO_FORM.venda.cidade}
        obrigatorio
        opcoes={OPCOES_CIDADE}
        valor={dados.cidade}
        onChange={(v) => p.set('cidade', v)}
        erro={er('cidade')}
      />
      <Texto chave="referencia" rotulo={CAMPOS_DO_FORM.venda.referencia} icone="flag-outline" />

      <Secao icone="flash">{SECOES_VENDA.plano}</Secao>
      <EscolhaDePlano planos={planosDe(p.catalogo)} dados={dados} escolher={p.setVarios} erro={er('plano')} />
      <Chips
        rotulo={CAMPOS_DO_FORM.venda.fidelidade}
        opcoes={OPCOES_FIDELIDADE}
        valor={dados.fidelidade}
        onChange={(v) => p.set('fidelidade', v)}
      />
      <Chips
        rotulo={CAMPOS_DO_FORM.venda.vencimento}
        obrigatorio
        opcoes={dias.map((v) => ({ v, t: `Dia ${v}` }))}
        valor={dados.vencimento}
        onChange={(v) => p.set('vencimento', v)}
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
            erro={er('instalacao_data')}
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
            erro={er('instalacao_hora')}
            teclado="number-pad"
            mascara={mascaraHora}
            placeholder="08:00"
          />
        }
      />
      <Texto chave="wifi_nome" rotulo={CAMPOS_DO_FORM.venda.wifi_nome} icone="wifi-outline" obrigatorio erro={er('wifi_nome')} maiusculas="none" />
      {/* Shown as typed: the seller reads it back to the customer. */}
      <Texto chave="wifi_senha" rotulo={CAMPOS_DO_FORM.venda.wifi_senha} icone="key-outline" obrigatorio erro={er('wifi_senha')} maiusculas="none" />
      {er('foto') ? (
        <Card style={[est.aviso, est.avisoFoto]}>
          <Icone nome="camera-outline" cor={C.vermelho2} />
          <T color={C.vermelho2} style={est.textoAviso}>
            {`${er('foto')} — volte uma etapa para tirar.`}
          </T>
        </Card>
      ) : null}

      <Secao icone="shield-checkmark">{SECOES_VENDA.checklist}</Secao>
      {CHECKLIST_VENDA.map((item) => (
        <Check
          key={item.k}
          texto={item.t}
          ajuda={item.a}
          icone={item.i}
          valor={p.checklist[item.k] === true}
          onChange={(v) => p.marcar(item.k, v)}
        />
      ))}
      <View style={est.selo}>
        <SeloDoChecklist checklist={p.checklist} concluida={p.concluida} />
      </View>
      <Texto chave="obs" rotulo={CAMPOS_DO_FORM.venda.obs} icone="create-outline" linhas />
    </>
  );
}

export function SeloDoChecklist({ checklist, concluida }: { checklist: Checklist; concluida: boolean }) {
  if (concluida) return <Selo texto={textoDoSeloChecklist(0, true)} cor={C.verde} fundo={C.verdeSuave} icone="checkmark-circle" />;
  const feitos = CHECKLIST_VENDA.filter((i) => checklist[i.k] === true).length;
  return (
    <Selo
      texto={textoDoSeloChecklist(feitos, false)}
      cor={C.amarelo}
      fundo={C.amareloSuave}
      icone="time"
    />
  );
}

function EscolhaDePlano({
  planos,
  dados,
  escolher,
  erro,
}: {
  planos: Plano[];
  dados: Dados;
  escolher: (d: Partial<Dados>) => void;
  erro?: string;
}) {
  return (
    <View style={est.planos}>
      {planos.map((plano) => {
        // Same value and type: a stored text id "2" does not choose the plan whose id is 2.
        const escolhido = dados.plano_id === plano.id;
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
            <T w="extra" style={est.nomePlano} numberOfLines={2}>
              {plano.nome}
            </T>
            {ehDestaque(plano) ? <Selo texto="MAIS VENDIDO" cor="#fff" fundo={C.vermelho} /> : null}
            <T w="negrito" color={C.texto} style={est.preco}>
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
}

export interface PropsLead {
  lead: Lead;
  setL: (k: keyof Lead, v: Lead[keyof Lead]) => void;
}

export function FormLead({ lead, setL }: PropsLead) {
  const documento: Documento = { doc: lead as Record<string, unknown>, mudar: (k, v) => setL(k as keyof Lead, v) };
  return (
    <DocumentoAtual.Provider value={documento}>
      <Chips rotulo={CAMPOS_DO_LEAD.interesse} opcoes={OPCOES_INTERESSE} valor={lead.interesse} onChange={(v) => setL('interesse', v)} />
      <Rating rotulo={CAMPOS_DO_LEAD.satisfacao} valor={lead.satisfacao} onChange={(v: Nota | null) => setL('satisfacao', v)} />
      <Chips rotulo={CAMPOS_DO_LEAD.pesa} multi opcoes={OPCOES_PESA} valor={lead.pesa} onChange={(v) => setL('pesa', v)} />
      <Chips rotulo={CAMPOS_DO_LEAD.objecao} opcoes={OPCOES_OBJECAO} valor={lead.objecao} onChange={(v) => setL('objecao', v)} />
      <Chips rotulo={CAMPOS_DO_LEAD.proximo} opcoes={OPCOES_PROXIMO} valor={lead.proximo} onChange={(v) => setL('proximo', v)} />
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
    </DocumentoAtual.Provider>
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
  preco: { marginLeft: 4 },
  // About one line of error text.
  erroPlano: { minHeight: 18, marginBottom: 8 },
});
