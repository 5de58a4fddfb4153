// The visit record: one row of `visitas` with its three JSON documents decoded.
// A document key is absent until something sets it; a cleared text holds "" and a cleared
// single choice holds null. Masked values and typed amounts stay texts.

export type Resultado = 'venda' | 'pesquisa' | 'retorno' | 'ausente';
export const RESULTADOS: readonly Resultado[] = ['venda', 'pesquisa', 'retorno', 'ausente'];

export type Tecnologia = 'fibra' | 'radio' | 'movel' | 'satelite' | 'nao_sabe';
export type SimNao = 'sim' | 'nao';
export type SimNaoNaoSabe = 'sim' | 'nao' | 'nao_sabe';

export interface Dados {
  nome?: string;
  cpf?: string;
  nascimento?: string;
  telefone?: string;
  telefone2?: string;
  email?: string;
  rua?: string;
  numero?: string;
  bairro?: string;
  cidade?: string | null;
  referencia?: string;
  /** The catalogue's plan `id`, number or text as the catalogue gives it. */
  plano_id?: number | string | null;
  plano_nome?: string | null;
  /** Reais per month, a number copied from the catalogue. */
  plano_valor?: number | null;
  fidelidade?: SimNao | null;
  vencimento?: number | null;
  instalacao_data?: string;
  instalacao_hora?: string;
  wifi_nome?: string;
  wifi_senha?: string;
  provedor?: string;
  tecnologia?: Tecnologia | null;
  plano_atual?: string;
  /** As typed on the decimal keypad ("89,90"); never converted to a number. */
  valor_pago?: string;
  tem_fidelidade?: SimNaoNaoSabe | null;
  fidelidade_ate?: string;
  retorno_data?: string;
  retorno_hora?: string;
  obs?: string;
  foto_obrigatoria_ok?: boolean;
  /** What the location step showed for the confirmed place; absent when the phone had no network. */
  viabilidade?: Viabilidade | null;
}

/**
 * Whether the provider's network reaches a place: the nearest terminal box with a free port
 * within `raio` metres (`viavel`), else the nearest one without (`sem_porta`), else none.
 */
export type Viabilidade =
  | { estado: 'viavel' | 'sem_porta'; caixa: string; distancia: number; raio: number }
  | { estado: 'sem_viabilidade'; raio: number };

export type Interesse = 'alto' | 'medio' | 'baixo' | 'nenhum';
export type Pesa = 'preco' | 'velocidade' | 'quedas' | 'atendimento' | 'wifi' | 'fidelidade';
export type Objecao = 'contrato' | 'caro' | 'pensar' | 'satisfeito' | 'decisor' | 'sem_cobertura' | 'outra';
export type Proximo = 'voltar' | 'proposta' | 'nada' | 'descartar';

export interface Lead {
  interesse?: Interesse | null;
  satisfacao?: 1 | 2 | 3 | 4 | 5 | null;
  /** In the order the seller picked them, each at most once. */
  pesa?: Pesa[];
  objecao?: Objecao | null;
  proximo?: Proximo | null;
  proximo_data?: string;
  obs?: string;
}

export type ItemChecklist = 'app_instalado' | 'contato_empresa' | 'dados_conferidos' | 'contrato_explicado';

export type Checklist = { [k in ItemChecklist]?: boolean } & { concluida?: boolean };

export interface Visita {
  uuid: string;
  criado_em: string;
  resultado: Resultado;
  lat: number;
  lng: number;
  precisao: number | null;
  dados: Dados;
  lead: Lead;
  checklist: Checklist;
  foto_local: string | null;
  sincronizado: 0 | 1;
  foto_ok: 0 | 1;
}

/** What the wizard hands to `salvarVisita`: the sent flags belong to the store. */
export type VisitaParaSalvar = Omit<Visita, 'sincronizado' | 'foto_ok'>;

/** A row of `visitas` as SQLite gives it. */
export interface LinhaVisita extends Omit<Visita, 'dados' | 'lead' | 'checklist'> {
  dados: string | null;
  lead: string | null;
  checklist: string | null;
}

function documento<T>(texto: string | null): T {
  return (texto === null || texto === '' ? {} : JSON.parse(texto)) as T;
}

export function linhaParaVisita(linha: LinhaVisita): Visita {
  return {
    ...linha,
    dados: documento<Dados>(linha.dados),
    lead: documento<Lead>(linha.lead),
    checklist: documento<Checklist>(linha.checklist),
  };
}

/** How a visit is drawn and named: a result, with the pending sale apart. */
export type Categoria = 'venda' | 'venda_pendente' | 'pesquisa' | 'retorno' | 'ausente';

/** A sale whose checklist is not complete. */
export function vendaPendente(v: Pick<Visita, 'resultado' | 'checklist'>): boolean {
  return v.resultado === 'venda' && v.checklist?.concluida !== true;
}
