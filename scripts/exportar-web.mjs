/*
 * Rebuilds the browser preview if it is stale, or regardless with --forcar.
 */
import { garantirExportWeb } from './comum.mjs';

garantirExportWeb({ forcar: process.argv.includes('--forcar') });
