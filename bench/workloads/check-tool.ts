/** Workload 9: the vendor's document check (npm run check) of 10,000 definitions in Node. */
import path from 'node:path';
import { writeFile } from 'node:fs/promises';
import { REPO, firstLine } from '../lane';
import type { Row } from '../report';
import { summarise } from '../stats';
import { runCommand, floor, loop, measured, na, type Settings } from './common';

interface CheckTimes {
  definitions: number;
  bytes: number;
  findings: number;
  errors: number;
  check: number[];
  parseConfig: number[];
  jsonParse: number[];
}

/** The goal of the check: a document of 10,000 definitions in under a second. */
export const CHECK_GOAL_MS = 1000;

/**
 * The document check of a generated document of 10,000 definitions: in one
 * Node process (bench/check-timing.ts), against the app's own reading and
 * JSON.parse alone; then the whole command, Node's start to its exit, against
 * Node starting the TypeScript runner on an empty script.
 */
export async function checkTool(s: Settings, tmp: string): Promise<Row[]> {
  const n = 10_000;
  const docPath = path.join(tmp, 'check-10000.json');
  const check: Row = {
    id: `check-tool-${n}`,
    workload: `9 document check (npm run check: the app's check + the vendor's findings), ${n.toLocaleString('en-GB')} definitions, in Node`,
    cpu: 0,
    unit: 'ms',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  const command: Row = {
    id: `check-command-${n}`,
    workload: `9 npm run check -- --document (${n.toLocaleString('en-GB')} definitions): the whole command, Node start to exit`,
    cpu: 0,
    unit: 'ms',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  const args = ['--import', 'tsx', path.join(REPO, 'bench/check-timing.ts'), '--definitions', String(n)];
  const r = await runCommand(process.execPath, [...args, '--runs', String(s.runs), '--warmups', String(s.warmups), '--out', docPath]);
  if (r.status !== 0) {
    check.app = na(`the check could not run: ${firstLine(r.stderr || `exit ${r.status}`)}`);
    command.app = na('no document');
    return [check, command];
  }
  const t = JSON.parse(r.stdout) as CheckTimes;
  check.app = measured(t.check);
  check.floors.push(floor(`goal: at most ${CHECK_GOAL_MS} ms (not measured)`, { stats: summarise([CHECK_GOAL_MS]) }));
  check.floors.push(floor("parseConfig alone (the app's reading)", measured(t.parseConfig)));
  check.floors.push(floor('JSON.parse alone, same text', measured(t.jsonParse)));
  check.notes.push(
    `${(t.bytes / 2 ** 20).toFixed(1)} MB; ${t.findings} findings (${t.errors} errors) in the generated document; Node ${process.version}, not slowed down`,
  );

  const wall = async (argv: string[], expect: Array<number | null>): Promise<number[]> => {
    const samples: number[] = [];
    await loop(s, null, async (measuredRun) => {
      const t0 = process.hrtime.bigint();
      const run = await runCommand(process.execPath, argv);
      const t1 = process.hrtime.bigint();
      if (!expect.includes(run.status)) throw new Error(`${argv.join(' ')} ended with ${run.status}: ${firstLine(run.stderr)}`);
      if (measuredRun) samples.push(Number(t1 - t0) / 1e6);
    });
    return samples;
  };
  try {
    command.app = measured(await wall(['--import', 'tsx', path.join(REPO, 'scripts/check.ts'), '--document', docPath, '--json'], [0, 1]));
    const empty = path.join(tmp, 'empty.ts');
    await writeFile(empty, 'export {};\n');
    command.floors.push(floor('node --import tsx, an empty script', measured(await wall(['--import', 'tsx', empty], [0]))));
  } catch (e) {
    command.app = na(firstLine(e));
  }
  return [check, command];
}
