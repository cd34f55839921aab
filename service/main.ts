/**
 * Runs the development service from the command line:
 *
 *   PORT=8080 HOST=127.0.0.1 tsx service/main.ts --documents DIR --data DIR \
 *     [--static DIR] [--media DIR] [--faults] [--allow-origin ORIGIN]...
 */
import { parseArgs, type CommandLine } from './cli';
import { startService } from './server';

async function main(): Promise<void> {
  let options: CommandLine;
  try {
    // Bad arguments end with exit code 2 and only the message, without a stack trace; a failed
    // start ends with 1. Setting exitCode and returning is enough because nothing is running yet
    // to keep the process alive.
    options = parseArgs(process.argv.slice(2), process.env);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 2;
    return;
  }
  // `quiet` belongs to the command line only, so it is taken out here and turned into a missing
  // `log` below.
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
  if (service.origins.allowed.length > 0) console.log(`  allowed:   ${service.origins.allowed.join(', ')}`);

  const stop = () => {
    // The exit waits until close has settled, so the service can finish shutting down first; a
    // failed close is reported through exit code 1.
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err instanceof Error ? err.message : String(err));
        process.exit(1);
      },
    );
  };
  // With `once` the handler is gone after the first signal, so a second Ctrl+C gets Node's default
  // action and ends a shutdown that hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
});
