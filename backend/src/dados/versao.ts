import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The backend's version, as its package names it. */
export const VERSAO_SERVIDOR: string = (
  JSON.parse(readFileSync(path.resolve(__dirname, '../..', 'package.json'), 'utf8')) as { version: string }
).version;
