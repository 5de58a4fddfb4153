// Which visits are houses to visit again, in which order, and how their date reads.
import { inicioDoDiaLocal, type Visita } from '../banco';
import { soDigitos } from '../formatos';
import { C } from '../ui';
import { textoDado } from './LinhaVisita';

const DATA_BR = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/**
 * Local midnight of a "DD/MM/AAAA" date in ms since the epoch; any other text gives +Infinity.
 * Day and month are not range-checked: 31/02/2025 runs on into 3 March 2025.
 */
export function dataBR(texto: string | null | undefined): number {
  const m = typeof texto === 'string' ? DATA_BR.exec(texto) : null;
  if (!m) return Infinity;
  // setFullYear, unlike the Date constructor, keeps years 0 to 99 as written instead of
  // moving them to the 1900s.
  const d = new Date(0);
  d.setFullYear(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** A house to visit again: a return, a lead to come back to, or nobody at home. */
export function ehRetorno(v: Pick<Visita, 'resultado' | 'lead'>): boolean {
  return v.resultado === 'retorno' || v.resultado === 'ausente' || v.lead?.proximo === 'voltar';
}

/** The agreed date as stored: the return form's date, else the lead's. */
export function textoDaData(v: Pick<Visita, 'dados' | 'lead'>): string | null {
  return textoDado(v.dados?.retorno_data) ?? textoDado(v.lead?.proximo_data);
}

export interface Retorno {
  v: Visita;
  /** dataBR of the stored date; +Infinity without a usable one. */
  chave: number;
}

/**
 * The houses to visit again from visits listed newest first, by agreed date; equal dates and
 * the dateless ones (last) keep the newest-first order among themselves.
 */
export function ordenarRetornos(visitas: readonly Visita[]): Retorno[] {
  return visitas
    .filter(ehRetorno)
    .map((v, i) => ({ v, chave: dataBR(textoDaData(v)), i }))
    .sort((a, b) => (a.chave === b.chave ? a.i - b.i : a.chave < b.chave ? -1 : 1))
    .map(({ v, chave }) => ({ v, chave }));
}

export interface LinhaDaData {
  texto: string;
  corIcone: string;
  corTexto: string;
}

/** The date line under a return row; `hoje` is today's local midnight. */
export function linhaDaData({ v, chave }: Retorno, hoje: number = inicioDoDiaLocal()): LinhaDaData {
  if (chave === Infinity) {
    return { texto: v.resultado === 'ausente' ? 'Tentar de novo' : 'Sem data', corIcone: C.fraco, corTexto: C.sub };
  }
  // The time belongs to the return form's date, not to a lead's.
  const hora = textoDado(v.dados?.retorno_data) ? textoDado(v.dados?.retorno_hora) : null;
  const texto = `Voltar ${textoDaData(v)}${hora ? ` às ${hora}` : ''}`;
  if (chave < hoje) return { texto: `${texto} · atrasado`, corIcone: C.vermelho2, corTexto: C.vermelho2 };
  return { texto, corIcone: C.amarelo, corTexto: C.amarelo };
}

/** The resident's number with its area code as typed, or null when none is complete. */
function telefoneCompleto(v: Pick<Visita, 'dados'>): string | null {
  const digitos = soDigitos(textoDado(v.dados?.telefone) ?? '');
  // Ten digits (a landline) or eleven (a mobile): a shorter one is still being typed.
  return digitos.length === 10 || digitos.length === 11 ? digitos : null;
}

/** Where "Ligar" and "WhatsApp" go for the visit's phone (Brazil's code 55), or null without one. */
export function enderecosDoContato(v: Pick<Visita, 'dados'>): { ligar: string; whatsapp: string } | null {
  const digitos = telefoneCompleto(v);
  return digitos ? { ligar: `tel:${digitos}`, whatsapp: `https://wa.me/55${digitos}` } : null;
}
