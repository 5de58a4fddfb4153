// The entry. The workday module loads first: it opens the database and defines the background
// route task, which must exist whenever the app's code runs, with or without a screen.
import { quandoPronto } from '../plataforma/preparo';

quandoPronto(() => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('../expediente');
  const { registerRootComponent } = require('expo');
  registerRootComponent(require('./App').default);
  /* eslint-enable @typescript-eslint/no-require-imports */
});
