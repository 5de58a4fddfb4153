// Background tasks through expo-task-manager. The location service runs a task's callback with
// each batch of locations, also when the system started the app's code without any screen.
import type { LocationObject } from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { leituraDe, type Leitura } from './localizacao';

/** What one run of a location task receives: a batch (maybe empty) or the service's error. */
export type Entrega = { erro: true } | { erro: false; leituras: Leitura[] };

export function definirTarefaDeLocalizacao(nome: string, receber: (e: Entrega) => void | Promise<void>): void {
  TaskManager.defineTask<{ locations?: LocationObject[] | null } | undefined>(nome, async ({ data, error }) => {
    if (error) {
      await receber({ erro: true });
      return;
    }
    const lista = Array.isArray(data?.locations) ? data.locations : [];
    await receber({ erro: false, leituras: lista.map(leituraDe) });
  });
}
