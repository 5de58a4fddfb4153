// A visit's documents as the manager reads them: each form field, lead answer and checklist item
// under the app's own label, with choices in words. The manager's page and the CSV both use
// this; it imports only the app's label and format modules, which import nothing.
import { dinheiro } from '../../../formatos/exibicao';
import {
  CAMPOS_DO_FORM,
  CAMPOS_DO_LEAD,
  type CampoDoForm,
  ROTULOS_OPCOES,
  SECOES_VENDA,
  TEXTOS_CHECKLIST,
  TITULO_DO_FORM,
} from '../../../visita/rotulos';

type Documento = Record<string, unknown>;
export type Par = [rotulo: string, texto: string];

/** Absent, null, "" and false all read as not given. */
export function dado(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== false;
}

function temChave<T extends object>(o: T, k: PropertyKey): k is keyof T {
  return Object.prototype.hasOwnProperty.call(o, k);
}

function opcao(tabela: object, v: unknown): string | null {
  const k = String(v);
  return temChave(tabela, k) ? (tabela[k] as string) : null;
}

/** A form field in words, or null when not given. */
export function textoDoCampo(chave: string, dados: Documento): string | null {
  if (chave === 'plano') {
    if (!dado(dados.plano_id) && !dado(dados.plano_nome)) return null;
    const nome = dado(dados.plano_nome) ? String(dados.plano_nome) : String(dados.plano_id);
    return typeof dados.plano_valor === 'number' ? `${nome} · ${dinheiro(dados.plano_valor)}` : nome;
  }
  const v = dados[chave];
  if (!dado(v)) return null;
  if (chave === 'vencimento') return `Dia ${String(v)}`;
  if (temChave(ROTULOS_OPCOES, chave) && chave !== 'pesa' && chave !== 'satisfacao') {
    const nome = opcao(ROTULOS_OPCOES[chave], v);
    if (nome) return nome;
  }
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Keys the form writes for itself, never shown as fields. */
const INTERNOS = new Set(['plano_id', 'plano_nome', 'plano_valor', 'foto_obrigatoria_ok', 'viabilidade']);

/**
 * The fields of the visit's own form, and apart those typed under another result (the app keeps
 * a visit's form when its result changes) or unknown to this version, with their labels.
 */
export function camposDosDados(resultado: string, dados: Documento): { principais: Par[]; outros: Par[] } {
  const vistos = new Set(INTERNOS);
  const principais: Par[] = [];
  const proprio: Record<string, string> = temChave(CAMPOS_DO_FORM, resultado) ? CAMPOS_DO_FORM[resultado] : {};
  for (const [k, rotulo] of Object.entries(proprio)) {
    vistos.add(k);
    const t = textoDoCampo(k, dados);
    if (t !== null) principais.push([rotulo, t]);
  }
  const outros: Par[] = [];
  for (const form of Object.values(CAMPOS_DO_FORM) as Array<Record<string, string>>) {
    for (const [k, rotulo] of Object.entries(form)) {
      if (vistos.has(k)) continue;
      vistos.add(k);
      const t = textoDoCampo(k, dados);
      if (t !== null) outros.push([rotulo, t]);
    }
  }
  for (const k of Object.keys(dados)) {
    if (vistos.has(k)) continue;
    const t = textoDoCampo(k, dados);
    if (t !== null) outros.push([k, t]);
  }
  return { principais, outros };
}

/** A lead answer in words, or null when not given. */
export function textoDoLead(chave: string, lead: Documento): string | null {
  const v = lead[chave];
  if (chave === 'pesa') {
    if (!Array.isArray(v) || !v.length) return null;
    return v.map((p) => opcao(ROTULOS_OPCOES.pesa, p) ?? String(p)).join(', ');
  }
  if (!dado(v)) return null;
  const tabela = temChave(ROTULOS_OPCOES, chave) ? ROTULOS_OPCOES[chave] : null;
  return (tabela && opcao(tabela, v)) ?? (typeof v === 'object' ? JSON.stringify(v) : String(v));
}

export function camposDoLead(lead: Documento): Par[] {
  const pares: Par[] = [];
  for (const [k, rotulo] of Object.entries(CAMPOS_DO_LEAD)) {
    const t = textoDoLead(k, lead);
    if (t !== null) pares.push([rotulo, t]);
  }
  return pares;
}

export interface ColunaDeCampo {
  chave: string;
  titulo: string;
}

/**
 * One column per form field over all the forms, in the forms' order. A key the forms label
 * differently carries every label ("Nome completo / Nome do morador"); the two "Hora" fields and
 * the installation date say whose they are.
 */
function colunasDosCampos(): ColunaDeCampo[] {
  const rotulos = new Map<string, string[]>();
  for (const form of Object.values(CAMPOS_DO_FORM) as Array<Record<string, string>>) {
    for (const [k, rotulo] of Object.entries(form)) {
      const lista = rotulos.get(k) ?? [];
      if (!lista.includes(rotulo)) lista.push(rotulo);
      rotulos.set(k, lista);
    }
  }
  const dono: Partial<Record<CampoDoForm, string>> = {
    instalacao_data: SECOES_VENDA.instalacao,
    instalacao_hora: SECOES_VENDA.instalacao,
    retorno_hora: TITULO_DO_FORM.retorno,
  };
  return [...rotulos].map(([chave, lista]) => {
    const titulo = lista.join(' / ');
    const de = dono[chave as CampoDoForm];
    return { chave, titulo: de ? `${de}: ${titulo}` : titulo };
  });
}

export const COLUNAS_DOS_CAMPOS: readonly ColunaDeCampo[] = colunasDosCampos();

export const COLUNAS_DO_LEAD: readonly ColunaDeCampo[] = Object.entries(CAMPOS_DO_LEAD).map(([chave, titulo]) => ({
  chave,
  titulo: `Lead: ${titulo}`,
}));

export { TEXTOS_CHECKLIST };
