// The start page's own script (src/app/start-script.ts), bundled on its own into one small
// classic script that the build writes into the start page: it draws the last home kept on
// the phone and holds taps made before the app is ready.
import path from 'node:path';
import { bundleClassicScript } from './classic-script';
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

function bundleOne(source: string, logLevel: BuildOptions['logLevel']): Promise<string> {
  const entry = path.join(REPO_ROOT, source);
  return bundleClassicScript({ entry, name: 'startPage', what: 'start page script', target: 'es2020', logLevel }).then((code) => code.trim());
}
