// `npm run check -- --phone DIR [--json]`: the store-readiness check of a
// generated phone project (check.ts). Exit code: 0 when there are only
// notes, 1 when there is an error, 2 when the command is wrong.
import type { Io } from '../cli';
import { exitCodeOf } from '../findings';
import { checkPhoneProject, formatPhoneReport } from './check';

export const PHONE_USAGE = 'npm run check -- --phone DIR [--json]';

export async function phoneMain(argv: readonly string[], io: Io): Promise<number> {
  let dir: string | undefined;
  let json = false;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--phone') dir = argv[++i];
    else if (argv[i] === '--json') json = true;
    else {
      io.err(`unknown option ${argv[i]} for --phone\nusage: ${PHONE_USAGE}\n`);
      return 2;
    }
  }
  if (!dir) {
    io.err(`--phone takes the folder of a phone project\nusage: ${PHONE_USAGE}\n`);
    return 2;
  }
  const report = await checkPhoneProject(dir);
  io.out(json ? JSON.stringify(report, null, 2) : formatPhoneReport(report));
  return exitCodeOf(report.findings);
}
