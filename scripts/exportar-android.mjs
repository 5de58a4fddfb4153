// Builds the Android JavaScript bundle (Hermes bytecode): the check that stands in for an APK here.
import { rodar } from './comum.mjs';

process.exit(
  rodar('npx', ['expo', 'export', '--platform', 'android', '--output-dir', '.cache/android-export'], {
    env: { EXPO_OFFLINE: '1' },
  }),
);
