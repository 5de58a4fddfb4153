// The Android intent launcher in tests, following expo-intent-launcher 56.0.4
// (android/src/main/java/expo/modules/intentlauncher/IntentLauncherModule.kt): records every launch, and fails for the actions a test
// names, as a phone without that settings page does.
export enum ResultCode {
  Success = -1,
  Canceled = 0,
  FirstUser = 1,
}

export const ActivityAction = {
  APPLICATION_DETAILS_SETTINGS: 'android.settings.APPLICATION_DETAILS_SETTINGS',
  IGNORE_BATTERY_OPTIMIZATION_SETTINGS: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
  REQUEST_IGNORE_BATTERY_OPTIMIZATIONS: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  LOCATION_SOURCE_SETTINGS: 'android.settings.LOCATION_SOURCE_SETTINGS',
} as const;

export interface IntentLauncherParams {
  type?: string;
  category?: string;
  extra?: Record<string, any>;
  data?: string;
  flags?: number;
  packageName?: string;
  className?: string;
}

export interface Lancamento {
  acao: string;
  params: IntentLauncherParams | undefined;
}

/**
 * Failed launches and opened apps land in this one list too, in call order.
 */
let lancamentos: Lancamento[] = [];
/**
 * Matched by the exact action string; an entry stays until `reiniciar` clears the set.
 */
const falhas = new Set<string>();

export async function startActivityAsync(activityAction: string, params?: IntentLauncherParams) {
  // Being async, this rejects the promise instead of throwing at the call, and nothing is
  // recorded.
  if (!activityAction || typeof activityAction !== 'string') {
    throw new TypeError(`'activityAction' argument must be a non-empty string!`);
  }
  // Recorded before the failure check, so a test can still see an attempt that fails.
  lancamentos.push({ acao: activityAction, params });
  if (falhas.has(activityAction)) throw new Error(`No Activity found to handle Intent { act=${activityAction} }`);
  return { resultCode: ResultCode.Canceled };
}

export function openApplication(packageName: string): void {
  // Goes under its own action name and never consults `falhas`, so `falhar('abrir-app')` has no
  // effect here.
  lancamentos.push({ acao: 'abrir-app', params: { packageName } });
}

export async function getApplicationIconAsync(): Promise<string> {
  return '';
}

export const lancador = {
  reiniciar(): void {
    // A new array, so a list obtained earlier keeps its entries but stops growing.
    lancamentos = [];
    falhas.clear();
  },
  lancamentos(): readonly Lancamento[] {
    // The live array, not a copy: later launches appear in it until `reiniciar`.
    return lancamentos;
  },
  /** Makes every launch of `acao` fail from now on. */
  falhar(acao: string): void {
    falhas.add(acao);
  },
};
