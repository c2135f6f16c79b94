// Builds the web export the browser tests serve, with its settings pointing at the test ports.
import { buildWebExport } from '../tools/preview';
import { EXPORT_DIR, ORIGIN, SITE_ORIGIN } from './harness';

buildWebExport(ORIGIN, SITE_ORIGIN, EXPORT_DIR).catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
