// The start page's own script (src/app/start-script.ts), bundled on its own into one small
// classic script that the build writes into the start page: it draws the last home kept on
// the phone and holds taps made before the app is ready.
import path from 'node:path';
import { build as viteBuild, type Rolldown } from 'vite';
import { buildLogger } from './logger';
import { REPO_ROOT, type BuildOptions } from './options';

export const START_SCRIPT_SOURCE = 'src/app/start-page-entry.ts';

/** The start page's own script, bundled into one small classic script. */
export async function bundleStartScript(logLevel: BuildOptions['logLevel']): Promise<string> {
  const result = await viteBuild({
    root: REPO_ROOT,
    configFile: false,
    publicDir: false,
    logLevel: logLevel ?? 'warn',
    customLogger: buildLogger(logLevel ?? 'warn'),
    build: {
      write: false,
      emptyOutDir: false,
      minify: true,
      sourcemap: false,
      target: 'es2020',
      lib: { entry: path.join(REPO_ROOT, START_SCRIPT_SOURCE), formats: ['iife'], name: 'startPage', fileName: () => 'start.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rolldown.OutputChunk => o.type === 'chunk' && o.isEntry);
  if (!chunk) throw new Error('the start page script bundle produced no code');
  return chunk.code.trim();
}
