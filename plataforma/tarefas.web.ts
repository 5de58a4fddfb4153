// Background tasks in the browser preview: a registry in the page. The stand-in for background
// location updates (localizacao.web.ts) runs the same callback the phone's service would.
import type { Entrega } from './tarefas';

export type { Entrega } from './tarefas';

type Receber = (e: Entrega) => void | Promise<void>;

const tarefas = new Map<string, Receber>();

export function definirTarefaDeLocalizacao(nome: string, receber: Receber): void {
  tarefas.set(nome, receber);
}

/** Runs the task defined under `nome`, when there is one. */
export async function entregarATarefa(nome: string, entrega: Entrega): Promise<void> {
  const receber = tarefas.get(nome);
  if (!receber) return;
  try {
    await receber(entrega);
  } catch {
    // As on the phone, a failing run of the task ends there: its batch is lost and the
    // updates go on.
  }
}
