// The start page's own script (src/app/start-script.ts), bundled on its own into one small
// classic script that the build writes into the start page: it draws the last home kept on
// the phone and holds taps made before the app is ready.
import path from 'node:path';
import { build as viteBuild, type Rolldown } from 'vite';
import { buildLogger } from './logger';
import { REPO_ROOT, type BuildOptions } from './options';

/** The start page's two scripts: before the app's element (taps held) and after it (the home drawn). */
export const START_SCRIPT_SOURCES = { before: 'src/app/start-hold-entry.ts', after: 'src/app/start-page-entry.ts' } as const;

export interface StartScripts {
  before: string;
  after: string;
}

/** The start page's own scripts, each bundled into one small classic script. */
export async function bundleStartScripts(logLevel: BuildOptions['logLevel']): Promise<StartScripts> {
  return { before: await bundleOne(START_SCRIPT_SOURCES.before, logLevel), after: await bundleOne(START_SCRIPT_SOURCES.after, logLevel) };
}

async function bundleOne(source: string, logLevel: BuildOptions['logLevel']): Promise<string> {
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
      lib: { entry: path.join(REPO_ROOT, source), formats: ['iife'], name: 'startPage', fileName: () => 'start.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rolldown.OutputChunk => o.type === 'chunk' && o.isEntry);
  if (!chunk) throw new Error('the start page script bundle produced no code');
  return chunk.code.trim();
}
