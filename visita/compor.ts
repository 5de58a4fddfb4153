// The record a save stores, built in one place from what the wizard holds.
import type { Checklist, Dados, Lead, Resultado, VisitaParaSalvar } from '../banco';
import { checklistConcluida } from './checklist';

export interface EstadoDoAssistente {
  uuid: string;
  /** The stored `criado_em` when editing; absent for a new visit. */
  criadoEmGuardado?: string | null;
  resultado: Resultado;
  local: { lat: number; lng: number; precisao: number | null };
  dados: Dados;
  lead: Lead;
  checklist: Checklist;
  fotoLocal: string | null;
}

/**
 * `dados` keeps every key typed under any result (never pruned); `lead` is emptied for
 * "ausente"; `checklist` only exists for a sale, where it carries `concluida`.
 */
export function comporVisita(e: EstadoDoAssistente, agora: Date = new Date()): VisitaParaSalvar {
  return {
    uuid: e.uuid,
    criado_em: e.criadoEmGuardado || agora.toISOString(),
    resultado: e.resultado,
    lat: e.local.lat,
    lng: e.local.lng,
    precisao: e.local.precisao ?? null,
    dados: { ...e.dados, foto_obrigatoria_ok: e.fotoLocal !== null },
    lead: e.resultado === 'ausente' ? {} : { ...e.lead },
    checklist: e.resultado === 'venda' ? { ...e.checklist, concluida: checklistConcluida(e.checklist) } : {},
    foto_local: e.fotoLocal,
  };
}
