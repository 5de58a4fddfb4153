// `npm start`: builds the browser preview when needed and starts the backend, which serves it
// on the same origin. Settings: ZORVA_PORTA (8080), ZORVA_ENDERECO (127.0.0.1), see the README.
import path from 'node:path';
import { PASTA_WEB, RAIZ, garantirExportWeb, iniciarBackend } from './comum.mjs';

garantirExportWeb();
const { filho } = await iniciarBackend({
  env: { ZORVA_WEB: process.env.ZORVA_WEB ?? PASTA_WEB, ZORVA_DADOS: process.env.ZORVA_DADOS ?? path.join(RAIZ, 'dados') },
  herdarSaida: true,
});
for (const sinal of ['SIGINT', 'SIGTERM']) process.on(sinal, () => filho.kill(sinal));
filho.on('exit', (codigo) => process.exit(codigo ?? 0));
