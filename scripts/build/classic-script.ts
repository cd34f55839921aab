// One entry point bundled on its own into one classic script (IIFE, no `import` left, no
// code splitting), kept in memory: the service worker, the start page's own scripts.
import { build as viteBuild, type Rolldown } from 'vite';
import { buildLogger } from './logger';
import { REPO_ROOT, type BuildOptions } from './options';

export interface ClassicScript {
  /** The entry point's absolute path. */
  entry: string;
  /** The global name the bundle gives its exports. */
  name: string;
  /** What the script is, for the error when the bundle holds no code. */
  what: string;
  target: string;
  define?: Record<string, string>;
  logLevel: BuildOptions['logLevel'];
}

export async function bundleClassicScript(script: ClassicScript): Promise<string> {
  const level = script.logLevel ?? 'warn';
  const result = await viteBuild({
    root: REPO_ROOT,
    configFile: false,
    publicDir: false,
    logLevel: level,
    customLogger: buildLogger(level),
    ...(script.define ? { define: script.define } : {}),
    build: {
      write: false,
      emptyOutDir: false,
      minify: true,
      sourcemap: false,
      target: script.target,
      lib: { entry: script.entry, formats: ['iife'], name: script.name, fileName: () => `${script.name}.js` },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rolldown.OutputChunk => o.type === 'chunk' && o.isEntry);
  if (!chunk) throw new Error(`the ${script.what} bundle produced no code`);
  return chunk.code;
}
