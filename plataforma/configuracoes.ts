// The system settings pages, through Android intents. Each call answers whether the page
// could be opened; none of them fails.
import Constants from 'expo-constants';
import * as IntentLauncher from 'expo-intent-launcher';

/** The app's own package identifier, from the build's app configuration. */
function pacote(): string | null {
  return Constants.expoConfig?.android?.package ?? null;
}

async function lancar(acao: string, params?: IntentLauncher.IntentLauncherParams): Promise<boolean> {
  try {
    await IntentLauncher.startActivityAsync(acao, params);
    return true;
  } catch {
    // A phone without that settings page: the caller decides what comes next.
    return false;
  }
}

/** The app's own page in the system settings (permissions, battery, notifications). */
export async function abrirAjustesDoApp(): Promise<boolean> {
  const p = pacote();
  if (!p) return false;
  return lancar('android.settings.APPLICATION_DETAILS_SETTINGS', { data: `package:${p}` });
}

/** The system's own dialog that asks to exempt this app from battery optimisation. */
export async function pedirIsencaoDeBateria(): Promise<boolean> {
  const p = pacote();
  if (!p) return false;
  return lancar('android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', { data: `package:${p}` });
}

/** The system's list of battery optimisation settings. */
export async function abrirAjustesDeBateria(): Promise<boolean> {
  return lancar('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
}

/** The system's location page, with its on/off switch and the precise-location setting. */
export async function abrirAjustesDeLocalizacao(): Promise<boolean> {
  return lancar('android.settings.LOCATION_SOURCE_SETTINGS');
}
