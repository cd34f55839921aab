/**
 * Runs the development service from the command line:
 *
 *   PORT=8080 HOST=127.0.0.1 tsx service/main.ts --documents DIR --data DIR \
 *     [--static DIR] [--media DIR] [--faults]
 */
import { resolve } from 'node:path';
import { startService, type ServiceOptions } from './server';

const USAGE =
  'usage: tsx service/main.ts [--documents DIR] [--data DIR] [--static DIR] [--media DIR] [--faults] [--quiet]\n' +
  'environment: PORT (default 8080), HOST (default 127.0.0.1)';

const FOLDER_FLAGS = {
  '--documents': 'documentsDir',
  '--data': 'dataDir',
  '--static': 'staticDir',
  '--media': 'mediaDir',
} as const;

function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv): ServiceOptions & { quiet: boolean } {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const options: ServiceOptions & { quiet: boolean } = {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve('.data/service'),
    quiet: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--faults') options.faults = true;
    else if (arg === '--quiet') options.quiet = true;
    else if (arg === '--help' || arg === '-h') throw new Error(USAGE);
    else if (arg in FOLDER_FLAGS) {
      const value = argv[++i];
      if (value === undefined || value.startsWith('--')) throw new Error(`${arg} needs a folder\n${USAGE}`);
      options[FOLDER_FLAGS[arg as keyof typeof FOLDER_FLAGS]] = resolve(value);
    } else throw new Error(`unknown argument ${arg}\n${USAGE}`);
  }
  return options;
}

async function main(): Promise<void> {
  let options: ReturnType<typeof parseArgs>;
  try {
    options = parseArgs(process.argv.slice(2), process.env);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 2;
    return;
  }
  const { quiet, ...serviceOptions } = options;
  const service = await startService({
    ...serviceOptions,
    log: quiet ? undefined : (line) => console.log(`${new Date().toISOString()} ${line}`),
  });
  console.log(`Development service listening at ${service.url}`);
  console.log(`  inbox:     ${service.url}inbox`);
  console.log(`  documents: ${serviceOptions.documentsDir ?? '(none)'}`);
  console.log(`  database:  ${service.db.file}`);
  console.log(`  push key:  ${service.vapidPublicKey} (a build's vapidPublicKey)`);
  if (serviceOptions.staticDir) console.log(`  app:       ${serviceOptions.staticDir}`);
  if (serviceOptions.mediaDir) console.log(`  media:     ${service.url}media/ from ${serviceOptions.mediaDir}`);
  if (serviceOptions.faults) console.log(`  faults:    ${service.url}__faults`);

  const stop = () => {
    service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
});
