/**
 * The development service's command line, read into start options.
 */
import { resolve } from 'node:path';
import { parseOrigin } from './origins';
import type { ServiceOptions } from './server';

/**
 * Turns the arguments and environment of the service into the options it starts with. parseArgs
 * begins with defaults, takes PORT and HOST from the environment, then walks the arguments once
 * from left to right. Bad input and --help both end in a thrown Error, so the caller has to print
 * the message.
 */
export const USAGE =
  'usage: tsx service/main.ts [--documents DIR] [--data DIR] [--static DIR] [--media DIR] [--faults]\n' +
  '                           [--allow-origin ORIGIN]... [--quiet]\n' +
  '  --allow-origin  lets pages of ORIGIN (such as http://127.0.0.1:5173 or capacitor://localhost)\n' +
  "                  use the API besides the service's own; give it once per origin\n" +
  'environment: PORT (default 8080), HOST (default 127.0.0.1)';

const FOLDER_FLAGS = {
  '--documents': 'documentsDir',
  '--data': 'dataDir',
  '--static': 'staticDir',
  '--media': 'mediaDir',
} as const;

export type CommandLine = ServiceOptions & { quiet: boolean };

/** Reads the arguments and environment; throws with the usage on anything it does not know. */
export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv): CommandLine {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  // Number gives NaN for text such as "abc", which fails the integer test. Port 0 is allowed.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const allowOrigins: string[] = [];
  const options: CommandLine = {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve('.data/service'),
    allowOrigins,
    quiet: false,
  };
  const valueOf = (arg: string, i: number, what: string) => {
    const value = argv[i];
    // A following flag does not count as a value: "--data --quiet" throws instead of using a
    // folder named "--quiet".
    if (value === undefined || value.startsWith('--')) throw new Error(`${arg} needs ${what}\n${USAGE}`);
    return value;
  };
  // Flags with a value advance i themselves, so the value is not read again as an argument. A
  // repeated folder flag overrides the earlier one, while origins add up.
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--faults') options.faults = true;
    else if (arg === '--quiet') options.quiet = true;
    else if (arg === '--help' || arg === '-h') throw new Error(USAGE);
    else if (arg === '--allow-origin') allowOrigins.push(parseOrigin(valueOf(arg, ++i, 'an origin')));
    else if (arg in FOLDER_FLAGS) {
      options[FOLDER_FLAGS[arg as keyof typeof FOLDER_FLAGS]] = resolve(valueOf(arg, ++i, 'a folder'));
    } else throw new Error(`unknown argument ${arg}\n${USAGE}`);
  }
  return options;
}
