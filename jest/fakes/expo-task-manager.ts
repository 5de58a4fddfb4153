// The background task registry in tests, following expo-task-manager 56.0.27's Android side
// (android/src/main/java/expo/modules/taskManager/TaskService.java): tasks defined by the app, and
// the tasks the location service has registered (started updates). The location fake runs a
// task's callback through `executar`, as the system does, with or without a screen. What the
// location consumer reports goes to the callback as a job (TaskJobService.java through
// TaskManagerUtils.scheduleJob): `agendar` queues one with its whole batch, and the queue runs
// in order. TaskService.handleJob finishes each job after 15 s (MAX_TASK_EXECUTION_TIME_MS)
// whether the callback is done or not, and a finished or stopped job is never run again
// (jobFinished(params, false); TaskConsumer.didCancelJob answers false): what the callback had
// not stored by then is gone. The 15 s run on the JS timers, so a test can reach them with
// jest's fake clock; the cut only stops the wait for the callback, whose code may still go on.
export interface TaskManagerError {
  code: string | number;
  message: string;
}

export interface TaskManagerTaskBody<T = unknown> {
  data: T;
  error: TaskManagerError | null;
  executionInfo: { eventId: string; taskName: string; appState?: 'active' | 'background' | 'inactive' };
}

export type TaskManagerTaskExecutor<T = any> = (body: TaskManagerTaskBody<T>) => Promise<any>;

const definidas = new Map<string, TaskManagerTaskExecutor>();
const registradas = new Map<string, { taskType: string; options: unknown }>();
let eventos = 0;

export function defineTask<T = unknown>(taskName: string, executor: TaskManagerTaskExecutor<T>): void {
  if (!taskName || typeof taskName !== 'string') throw new TypeError('`taskName` must be a non-empty string.');
  if (typeof executor !== 'function') throw new TypeError('`task` must be a function.');
  definidas.set(taskName, executor as TaskManagerTaskExecutor);
}

export function isTaskDefined(taskName: string): boolean {
  return definidas.has(taskName);
}

export async function isTaskRegisteredAsync(taskName: string): Promise<boolean> {
  return registradas.has(taskName);
}

export async function getTaskOptionsAsync<O>(taskName: string): Promise<O> {
  return registradas.get(taskName)?.options as O;
}

export async function getRegisteredTasksAsync() {
  return [...registradas].map(([taskName, r]) => ({ taskName, taskType: r.taskType, options: r.options }));
}

export async function unregisterTaskAsync(taskName: string): Promise<void> {
  registradas.delete(taskName);
}

export async function unregisterAllTasksAsync(): Promise<void> {
  registradas.clear();
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

/** What the system side of the registry does; used by the other fakes and by tests. */
export const sistema = {
  registrar(taskName: string, taskType: string, options: unknown): void {
    registradas.set(taskName, { taskType, options });
  },
  registrada(taskName: string): { taskType: string; options: unknown } | undefined {
    return registradas.get(taskName);
  },
  desregistrar(taskName: string): void {
    registradas.delete(taskName);
  },
  definidas(): string[] {
    return [...definidas.keys()];
  },
  /** Runs the task's callback as the system does; a task never defined is an error of the app. */
  async executar(taskName: string, data: unknown, error: TaskManagerError | null = null): Promise<unknown> {
    const executor = definidas.get(taskName);
    if (!executor) throw new Error(`Task '${taskName}' is not defined`);
    eventos += 1;
    return executor({ data, error, executionInfo: { eventId: String(eventos), taskName, appState: 'background' } });
  },
  /**
   * Runs the callback as a background job: TaskService finishes the job after
   * MAX_TASK_EXECUTION_TIME_MS (15 s), and what the callback had not finished by then is cut off.
   */
  async executarComoTrabalho(taskName: string, data: unknown): Promise<'concluido' | 'cortado'> {
    let relogio: ReturnType<typeof setTimeout> | undefined;
    const corte = new Promise<'cortado'>((ok) => (relogio = setTimeout(() => ok('cortado'), LIMITE_DO_TRABALHO_MS)));
    try {
      return await Promise.race([this.executar(taskName, data).then(() => 'concluido' as const), corte]);
    } finally {
      clearTimeout(relogio);
    }
  },
  /** TaskManagerUtils.scheduleJob: a job for the task carrying one batch, run when the queue runs. */
  agendar(taskName: string, data: unknown): void {
    trabalhos.push({ taskName, data });
  },
  trabalhosNaFila(): number {
    return trabalhos.length;
  },
  /** The system runs the queued jobs, one after the other, each with its cut; gives how each ended. */
  async rodarTrabalhos(): Promise<('concluido' | 'cortado')[]> {
    const fins: ('concluido' | 'cortado')[] = [];
    while (trabalhos.length) {
      const t = trabalhos.shift()!;
      fins.push(await this.executarComoTrabalho(t.taskName, t.data));
    }
    return fins;
  },
  reiniciar(): void {
    registradas.clear();
    trabalhos = [];
  },
};

let trabalhos: { taskName: string; data: unknown }[] = [];

const LIMITE_DO_TRABALHO_MS = 15000;
