// Vite's logger for client builds, without the warnings every build gives.
import { createLogger, type Logger } from 'vite';
import type { BuildOptions } from './options';

/**
 * Warnings that say nothing is wrong with this build: stylesheets name files
 * of the build's root (`../bootstrap/quill_background.jpg` from assets/),
 * which exist only in the output; libxslt-wasm names Node modules on a path
 * that browsers never take.
 */
const EXPECTED_WARNINGS = [
  /^\s*\.\.\/(bootstrap|vendor)\/\S+ referenced in \S+ didn't resolve at build time/,
  /Module "node:[\w/]+" has been externalized for browser compatibility, imported by "[^"]*\/libxslt-wasm\//,
];

export function buildLogger(level: NonNullable<BuildOptions['logLevel']>): Logger {
  const logger = createLogger(level);
  const keep = (msg: string) => !EXPECTED_WARNINGS.some((re) => re.test(msg));
  const { warn, warnOnce } = logger;
  logger.warn = (msg, options) => keep(msg) && warn(msg, options);
  logger.warnOnce = (msg, options) => keep(msg) && warnOnce(msg, options);
  return logger;
}
