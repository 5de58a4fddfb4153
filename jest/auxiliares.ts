// Helpers shared by the test files.
import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { db } from '../banco/db';

/** Empties every table of the test database (the file stays, as on a phone). */
export function limparBanco(): void {
  db.script('DELETE FROM config; DELETE FROM visitas; DELETE FROM pontos; DELETE FROM dias; DELETE FROM equipe; DELETE FROM areas; DELETE FROM versoes_visita; DELETE FROM rede; DELETE FROM rede_areas;');
}

/**
 * Presses the hardware back button as Android delivers it: the listeners are asked, last
 * added first, and when none takes the press the app leaves. Answers whether one took it.
 */
export function pressionarVoltar(): boolean {
  const sair = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const emissor = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default;
  act(() => {
    emissor.emit('hardwareBackPress');
  });
  const saiu = sair.mock.calls.length > 0;
  sair.mockRestore();
  return !saiu;
}
