/*
 * Checks the paired benchmark mode without a browser, from the pooling of rounds to the printed
 * comparison. The merge and comparison tests build rows from hand-picked samples, so medians,
 * spreads and ratios can be worked out by hand. Rows then pass through pairedLines, and some of
 * the resulting lines go on to formatPaired. The unpackRevision tests run real git commands and
 * write to a temporary directory, which is removed after each test.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { formatPaired, mergeRounds, pairedLines, unpackRevision } from './paired';
import type { Row } from './report';
import { summarise } from './stats';

const REPO = path.resolve(import.meta.dirname, '..');
/** Whether this checkout is a git work tree of its own (the second Node run works in a copy without one). */
const TOP = spawnSync('git', ['rev-parse', '--show-toplevel'], { cwd: REPO, encoding: 'utf8' }).stdout.trim();
/**
 * Outside a work tree git prints no path, so the empty check comes first. A copy lying inside some
 * other repository gets that repository's top directory and fails the comparison; resolving both
 * paths keeps symlinks from causing a false mismatch.
 */
const OWN_GIT = TOP !== '' && realpathSync(TOP) === realpathSync(REPO);

/**
 * An empty sample list stands for a measure that could not be taken: it gives null stats with a
 * fixed reason, which the merge tests look for.
 */
function row(id: string, cpu: number, app: number[], floors: Array<[string, number[]]>, notes: string[] = []): Row {
  return {
    id,
    workload: id,
    cpu,
    unit: 'ms',
    app: app.length ? { stats: summarise(app) } : { stats: null, reason: 'the build failed' },
    floors: floors.map(([name, s]) => ({ name, ...(s.length ? { stats: summarise(s) } : { stats: null, reason: 'no floor' }) })),
    notes,
  };
}

const PLAIN = 'plain page: fetch + JSON.parse + 893 <a> tabs';

describe('mergeRounds', () => {
  it("puts each row's samples of every round together, floors by their place, and keeps rows of another rate apart", () => {
    const merged = mergeRounds([
      [
        row(
          'startup-1000',
          1,
          [10, 11],
          [
            ['blank', [1]],
            [PLAIN, [5, 6]],
          ],
          ['ends at the frame'],
        ),
        row('startup-1000', 4, [40], []),
      ],
      [
        row(
          'startup-1000',
          1,
          [12],
          [
            ['blank', [2]],
            [PLAIN, [7]],
          ],
          ['ends at the frame, again', 'stopped after 1 of 5 runs: time budget spent'],
        ),
      ],
    ]);
    expect(merged.map((r) => `${r.id}@${r.cpu}`)).toEqual(['startup-1000@1', 'startup-1000@4']);
    const [one, four] = merged;
    expect(one.app.stats?.samples).toEqual([10, 11, 12]);
    // The median is taken over the pooled samples 10, 11 and 12, not from the rounds' own medians
    // of 10.5 and 12.
    expect(one.app.stats?.median).toBe(11);
    expect(one.floors.map((f) => [f.name, f.stats?.samples])).toEqual([
      ['blank', [1, 2]],
      [PLAIN, [5, 6, 7]],
    ]);
    // Later rounds add only notes beginning with "stopped after", so the reworded "again" note is
    // dropped.
    expect(one.notes).toEqual(['ends at the frame', 'stopped after 1 of 5 runs: time budget spent']);
    expect(four.app.stats?.samples).toEqual([40]);
  });

  it('keeps the reason of a measure that no round took', () => {
    const [r] = mergeRounds([[row('tap-map', 4, [], [['floor', []]])], [row('tap-map', 4, [], [['floor', []]])]]);
    expect(r.app).toEqual({ stats: null, reason: 'the build failed' });
    expect(r.floors[0]).toEqual({ name: 'floor', stats: null, reason: 'no floor' });
  });
});

describe('pairedLines', () => {
  // The assertion holds only for keys of listed goals: pairedLines returns a line for each goal,
  // even when neither side has its row.
  const find = (lines: ReturnType<typeof pairedLines>, key: string) => lines.find((l) => l.key === key)!;

  it("gives each side's app/floor against the goal's own floor, with the app's spread over the floor's median", () => {
    const before = [
      row(
        'startup-1000',
        1,
        [18, 20, 22],
        [
          ['blank page', [2]],
          [PLAIN, [10]],
        ],
      ),
    ];
    const after = [
      row(
        'startup-1000',
        1,
        [11, 12, 13],
        [
          ['blank page', [3]],
          [PLAIN, [10]],
        ],
      ),
    ];
    const l = find(pairedLines(before, after), 'startup-1000@1x');
    // 20 / 10 = 2.0. The floor is found by the start of its name, not by place; dividing by the
    // blank page would give 10.
    expect(l.before.measure).toBeCloseTo(2.0);
    expect(l.after.measure).toBeCloseTo(1.2);
    // The p10 of 18, 20, 22 is 18.4, and over the floor's median of 10 that is 1.84.
    expect(l.before.spread![0]).toBeCloseTo(1.84);
    expect(l.before.spread![1]).toBeCloseTo(2.16);
    expect(l.beyondNoise).toBe(true);
    expect(formatPaired([l], 'main', 'this checkout')).toMatch(
      /cached start-up, 1,000 definitions\s+1x\s+2\.00 \[1\.84-2\.16\]\s+1\.20 \[1\.12-1\.28\]\s+-40 %\s+app\/floor <= /,
    );
  });

  it('calls a change within noise when the spreads hold each other’s medians, and leaves a goal out when neither side has it', () => {
    const before = [row('startup-1000', 1, [10, 12, 14], [[PLAIN, [10]]])];
    const after = [row('startup-1000', 1, [11, 13, 15], [[PLAIN, [10]]])];
    const lines = pairedLines(before, after);
    // After's 1.3 lies inside before's 1.04-1.36, and before's 1.2 inside after's 1.14-1.46.
    expect(find(lines, 'startup-1000@1x').beyondNoise).toBe(false);
    const text = formatPaired(lines, 'main', 'this checkout');
    expect(text).toContain('+8 % (within noise)');
    // pairedLines still returns this goal with null measures; formatPaired filters it out.
    expect(text).not.toContain('10,000 definitions');
  });

  it("measures a goal without a floor by the app's own figure, and a side without the row as n/a", () => {
    const kb = (v: number): Row => ({ ...row('bundle-home', 0, [v], []), unit: 'KB' });
    const l = find(pairedLines([kb(50.6)], [kb(34.8)]), 'bundle-home@0x');
    expect(l.before.measure).toBe(50.6);
    expect(l.after.measure).toBe(34.8);
    const missing = find(pairedLines([], [kb(34.8)]), 'bundle-home@0x');
    expect(missing.before.measure).toBeNull();
    // With one side null no percentage can be worked out, so the change stays "-". A single sample
    // has equal p10 and p90, hence no brackets.
    expect(formatPaired([missing], 'main', 'this checkout')).toMatch(/n\/a\s+34\.8 KB\s+-/);
  });
});

describe('unpackRevision', () => {
  let dir = '';
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it.skipIf(!OWN_GIT)("unpacks a commit's tree with this checkout's node_modules linked in", async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'paired-test-'));
    const rev = await unpackRevision(REPO, 'HEAD', path.join(dir, 'rev'));
    expect(rev.commit).toMatch(/^[0-9a-f]{40}$/);
    expect(existsSync(path.join(rev.root, 'bench', 'run.ts'))).toBe(true);
    // Resolving both paths follows the symlink, proving that it leads to this checkout's own
    // directory.
    expect(realpathSync(path.join(rev.root, 'node_modules'))).toBe(realpathSync(path.join(REPO, 'node_modules')));
  });

  // Needs no skip: without a repository rev-parse fails too, and gives the same message.
  it('refuses a name that is no revision', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'paired-test-'));
    await expect(unpackRevision(REPO, 'no-such-branch-x', path.join(dir, 'rev'))).rejects.toThrow(
      '--against no-such-branch-x: not a revision of this repository',
    );
  });
});
