/**
 * npm run bench [-- options]
 *
 * Builds a client, starts the development service on a free loopback port,
 * drives Debian's Chromium and prints one table: for every workload the app's
 * median and p10-p90 spread over the measured runs (after warm-ups), the
 * floors measured beside it in the same run on the same machine, and
 * app/floor. The browser workloads run at full speed and again at a 4x CPU
 * slow-down (DevTools Emulation.setCPUThrottlingRate). The same figures go to
 * bench/results/<time>.json; `npx tsx bench/compare.ts A.json B.json`
 * compares two runs.
 *
 * Workloads: 1 cached start-up with 1,000 definitions (and the document's
 * reading, parseConfig with its valibot check, against JSON.parse); 2 the
 * same with 10,000; 3 an RSS feed of 5,000 items, tap to all rows shown, and
 * the longest task meanwhile; 4 the Atom conversion of 2,000 entries with
 * XSLTProcessor and with libxslt-wasm (XSLT switched off), against xsltproc;
 * 5 bundle sizes (the start page's JavaScript, each chunk loaded on demand)
 * and the JavaScript files evaluated before the typical organisation's home
 * frame that the start page does not import (also run with 8);
 * 6 the JS heap after start-up and after opening and closing 100 screens and
 * 20 popups; 7 a typical organisation (40 tabs, 200 sub-views, 60 images):
 * the first visit (no service worker) and a later start, the first paint of
 * a home pre-drawn in the start page (both starts), and a tap made on a
 * pre-drawn tab before the app is ready; 8 tap to screen
 * for every screen kind (the gallery's albums included) against the same
 * content as plain DOM;
 * 9 the vendor's document check (npm run check) of 10,000 definitions in Node,
 * against its goal of a second, parseConfig and JSON.parse, and the whole
 * command against Node starting an empty script (run after the lanes, on a
 * quiet machine; no browser); 10 Lighthouse (mobile, simulated throttling)
 * over the three demo builds, also after the lanes.
 * After the table, the goals: each read from rows of the same run, with its
 * floor, its limit and "met" or "not met".
 *
 * The workloads run in four lanes side by side (each with its own service,
 * build and Chromium; the machine needs 8 CPUs or more), which keeps a full
 * run under ten minutes. --serial runs them one after another instead.
 *
 * Options:
 *   --runs N          measured runs per workload (default 15; fewer only with --quick)
 *   --warmups N       warm-up runs before them (default 2)
 *   --quick           5 runs, 1 warm-up: for trying the bench, not for figures
 *   --only 1,3        run only these workloads
 *   --no-throttle     skip the 4x slow-down
 *   --serial          one lane after another
 *   --profile         also one CPU profile per workload (on a build made without
 *                     minification) and xsltproc's template profile: where time goes
 *   --budget S        stop measuring after S seconds (default 560)
 *   --stylesheet F    measure another Atom stylesheet than vendor/atom2rss/atom2rss.xsl
 *   --against REV     the paired mode: REV (a commit, branch or tag) is unpacked and built
 *                     too, each lane of the app's figures gets a twin serving REV's build,
 *                     and the two take turns in three rounds (before, after; after,
 *                     before; ...), each with a third of the runs; after the goals come
 *                     each goal's measure before (REV) and after (this checkout) with its
 *                     spread, and the change, or "within noise" where each side's median
 *                     lies inside the other's spread. The budget doubles unless given.
 *   --tab-selector S  CSS selector of the home grid's tabs (default: route links
 *                     of the home screen, [data-page="index"] a[href^="#!/"])
 *
 * A workload that cannot run (a part of the app missing) gives "n/a" with the
 * reason; its floors are measured all the same.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { BENCH_DIR, REPO, bundlePages, firstLine, openLane, type Lane, type LaneNeeds } from './lane';
import { formatGoals, goalLines } from './goals';
import { lighthouseRows } from './lighthouse';
import { formatTable, type Results, type Row } from './report';
import { summarise } from './stats';
import { formatPaired, mergeRounds, pairedLines, roundOrder, unpackRevision, type Revision } from './paired';
import * as w from './workloads/index';

interface Options {
  runs: number;
  warmups: number;
  quick: boolean;
  only: Set<number>;
  throttle: boolean;
  serial: boolean;
  profile: boolean;
  budgetS: number;
  tabSelector: string;
  stylesheet: string | undefined;
  against: string | undefined;
}

/** A lane of the run: what it needs, and the workloads it runs on a lane opened for it. */
interface LaneSpec {
  name: string;
  wanted: boolean;
  needs: LaneNeeds;
  /** Measured on both sides in the paired mode (its figures come from the app's build). */
  paired: boolean;
  body: (lane: Lane, s: w.Settings, rows: Row[], facts: Record<string, unknown>) => Promise<void>;
}

/** Rounds of the paired mode: each side's lane runs its workloads this often, with a share of the runs each time. */
const ROUNDS = 3;

function parseOptions(argv: readonly string[]): Options {
  const o: Options = {
    runs: 15,
    warmups: 2,
    quick: false,
    only: new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]),
    throttle: true,
    serial: false,
    profile: false,
    budgetS: 560,
    tabSelector: '[data-page="index"] a[href^="#!/"]',
    stylesheet: undefined,
    against: undefined,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--runs') o.runs = Number(value());
    else if (a === '--warmups') o.warmups = Number(value());
    else if (a === '--quick') o.quick = true;
    else if (a === '--only') o.only = new Set(value().split(',').map(Number));
    else if (a === '--no-throttle') o.throttle = false;
    else if (a === '--serial') o.serial = true;
    else if (a === '--profile') o.profile = true;
    else if (a === '--budget') o.budgetS = Number(value());
    else if (a === '--tab-selector') o.tabSelector = value();
    else if (a === '--stylesheet') o.stylesheet = path.resolve(value());
    else if (a === '--against') o.against = value();
    else if (a === '--help' || a === '-h') {
      console.log(
        'npm run bench -- [--runs N] [--warmups N] [--quick] [--only 1,3] [--no-throttle] [--serial] [--profile] [--budget S] [--stylesheet FILE] [--tab-selector CSS] [--against REV]\nsee the comment at the top of bench/run.ts',
      );
      process.exit(0);
    } else throw new Error(`unknown option ${a} (see --help)`);
  }
  if (o.quick) {
    o.runs = Math.min(o.runs, 5);
    o.warmups = Math.min(o.warmups, 1);
  } else if (!(o.runs >= 15)) throw new Error('--runs must be 15 or more (--quick tries the bench with fewer)');
  if (!(o.warmups >= 0)) throw new Error('--warmups must be 0 or more');
  // Both sides of the paired mode take their turns within the budget.
  if (o.against && !argv.includes('--budget')) o.budgetS *= 2;
  return o;
}

function gitCommit(): string | null {
  const r = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: REPO, encoding: 'utf8' });
  if (r.status !== 0) return null;
  const dirty = spawnSync('git', ['status', '--porcelain'], { cwd: REPO, encoding: 'utf8' }).stdout.trim() !== '';
  return r.stdout.trim() + (dirty ? ' + uncommitted changes' : '');
}

const XSLT_OFF = ['--disable-blink-features=XSLT'];

async function main(): Promise<void> {
  const started = Date.now();
  const o = parseOptions(process.argv.slice(2));
  const log = (text: string) => console.log(`[${String(Math.round((Date.now() - started) / 1000)).padStart(3)} s] ${text}`);
  const s: w.Settings = { runs: o.runs, warmups: o.warmups, tabSelector: o.tabSelector, deadline: started + o.budgetS * 1000 };
  const rates = o.throttle ? [1, 4] : [1];
  const rows: Row[] = [];
  const facts: Record<string, unknown> = {};
  const profiles: w.ProfileResult[] = [];
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'app-bench-'));
  const lanes: Lane[] = [];
  const serial = o.serial || os.cpus().length < 8;
  const beforeRows: Row[] = [];
  const beforeFacts: Record<string, unknown> = {};
  let against: Revision | null = null;

  try {
    if (o.against) {
      log(`unpacking ${o.against} to build it beside this checkout`);
      against = await unpackRevision(REPO, o.against, path.join(tmp, 'against'));
      facts.against = { revision: o.against, commit: against.commit, rounds: ROUNDS };
    }
    log('bundling the bench pages');
    const pagesJs = path.join(tmp, 'pages-js');
    facts.xsltPage = await bundlePages(pagesJs);
    const open = async (name: string, needs: LaneNeeds) => {
      const lane = await openLane(name, tmp, pagesJs, needs);
      lanes.push(lane);
      if (!lane.build.ok && (needs.build || needs.unminified)) log(`${name}: ${lane.build.reason}`);
      return lane;
    };

    // Lane A: start-up (1, 2) and bundle (5). Lane B: feed (3) and heap (6). Lane C: Atom (4).
    // Lane D: the typical organisation (7) and tap to screen (8).
    const laneA: LaneSpec = {
      name: 'a',
      wanted: [1, 2, 5].some((n) => o.only.has(n)),
      needs: { build: true, docs: ['1k', '10k'] },
      paired: true,
      body: async (lane, s, rows, facts) => {
        if (lane.browsers[0]) {
          for (const rate of rates) {
            const times = await w.withCalibration(lane, rate);
            facts[`calibrationMs@${rate}x`] = times;
          }
        }
        if (o.only.has(5)) {
          log('5: bundle sizes');
          rows.push(...(await w.bundle(lane, facts)));
        }
        const outcome: Record<string, w.StartupOutcome> = {};
        for (const [n, key] of [
          [1, '1k'],
          [2, '10k'],
        ] as const) {
          if (!o.only.has(n)) continue;
          for (const rate of rates) {
            log(`${n}: cached start-up, ${lane.docs[key]!.definitions} definitions, ${rate}x`);
            const r = await w.startup(lane, s, lane.docs[key]!, rate, String(n));
            outcome[`${n}@${rate}`] = r;
            facts[`startup-${key}@${rate}x`] = r.facts;
            rows.push(r.row);
          }
        }
        for (const [n, key] of [
          [1, '1k'],
          [2, '10k'],
        ] as const) {
          if (!o.only.has(n)) continue;
          for (const rate of rates) {
            log(`${n}: document reading, ${lane.docs[key]!.definitions} definitions, ${rate}x`);
            rows.push(await w.documentCheck(lane, s, lane.docs[key]!, rate, String(n)));
          }
        }
        for (const rate of rates) {
          const one = outcome[`1@${rate}`]?.row;
          const ten = outcome[`2@${rate}`]?.row;
          if (!one || !ten) continue;
          const g = (x?: number, y?: number) => (x && y ? `x${(y / x).toFixed(1)}` : 'n/a');
          const names = ['blank', 'JSON.parse', 'plain tabs'];
          ten.notes.push(
            `10,000 / 1,000 (x10 = linear): app ${g(one.app.stats?.median, ten.app.stats?.median)}, ` +
              names.map((nm, i) => `${nm} ${g(one.floors[i]?.stats?.median, ten.floors[i]?.stats?.median)}`).join(', '),
          );
        }
      },
    };
    const laneB: LaneSpec = {
      name: 'b',
      wanted: o.only.has(3) || o.only.has(6),
      needs: { build: true, docs: ['1k', 'feed'], rss: true },
      paired: true,
      body: async (lane, s, rows) => {
        if (o.only.has(3)) {
          for (const rate of rates) {
            log(`3: RSS feed, ${rate}x`);
            rows.push(...(await w.feed(lane, s, rate)));
          }
        }
        if (o.only.has(6)) {
          log('6: heap');
          rows.push(...(await w.heap(lane, s)));
        }
      },
    };
    // The Atom conversion runs the bench page's bundle of this checkout's runner: not paired.
    const laneC: LaneSpec = {
      name: 'c',
      wanted: o.only.has(4),
      needs: { atom: true, stylesheet: o.stylesheet, browserArgs: [[], XSLT_OFF] },
      paired: false,
      body: async (lane, s, rows, facts) => {
        if (o.stylesheet) facts.stylesheet = o.stylesheet;
        log('4: xsltproc');
        const xp = await w.xsltproc(lane, s);
        if (xp.wall.length) facts.xsltprocWallMs = summarise(xp.wall).median;
        for (const engine of ['native', 'wasm'] as const) {
          for (const rate of rates) {
            log(`4: Atom conversion, ${engine}, ${rate}x`);
            rows.push(await w.atom(lane, s, engine, rate, xp, facts));
          }
        }
      },
    };
    const laneD: LaneSpec = {
      name: 'd',
      wanted: o.only.has(5) || o.only.has(7) || o.only.has(8),
      // Packaged with the document it serves, as a client's build is made with its current document.
      needs: { build: true, docs: ['typical'], packaged: 'typical' },
      paired: true,
      body: async (lane, s, rows) => {
        for (const rate of rates) {
          if (o.only.has(7)) {
            log(`7: typical organisation, ${rate}x`);
            rows.push(...(await w.typical(lane, s, rate)));
            log(`7: a tap before the app is ready, ${rate}x`);
            rows.push(await w.earlyTap(lane, s, rate));
          }
        }
        for (const rate of rates) {
          if (o.only.has(8)) {
            log(`8: tap to screen, ${rate}x`);
            rows.push(...(await w.taps(lane, s, rate)));
          }
        }
        if (o.only.has(8) || o.only.has(5)) {
          log('5: JS evaluated before the home frame');
          rows.push(await w.homeEvaluation(lane, s));
        }
      },
    };
    const guarded = (name: string, f: () => Promise<void>) => async () => {
      try {
        await f();
      } catch (e) {
        log(`lane ${name} stopped: ${firstLine(e)}`);
        facts[`lane-${name}-error`] = firstLine(e);
      }
    };
    const specs = [laneA, laneB, laneC, laneD].filter((l) => l.wanted);
    const single = (spec: LaneSpec) => async () => {
      const lane = await open(spec.name, spec.needs);
      await spec.body(lane, s, rows, facts);
    };
    // Paired: this checkout's lane and the revision's take turns, round by round.
    const paired = (spec: LaneSpec, rev: Revision) => async () => {
      const lane = { after: await open(spec.name, spec.needs), before: await open(`${spec.name}-rev`, { ...spec.needs, source: rev.root }) };
      const got: Record<'before' | 'after', Row[][]> = { before: [], after: [] };
      const perRound = { ...s, runs: Math.ceil(s.runs / ROUNDS) };
      for (let round = 0; round < ROUNDS; round++) {
        for (const which of roundOrder(round)) {
          log(`lane ${spec.name}, round ${round + 1} of ${ROUNDS}: ${which === 'after' ? 'this checkout' : rev.name}`);
          const out: Row[] = [];
          await spec.body(lane[which], perRound, out, which === 'after' ? facts : beforeFacts);
          got[which].push(out);
        }
      }
      rows.push(...mergeRounds(got.after));
      beforeRows.push(...mergeRounds(got.before));
    };
    const all = specs.map((spec) => guarded(spec.name, against && spec.paired ? paired(spec, against) : single(spec)));
    facts.lanes = serial ? 'one after another' : `${all.length} side by side`;
    if (serial) for (const f of all) await f();
    else await Promise.all(all.map((f) => f()));
    if (o.only.has(9)) {
      log('9: document check (npm run check)');
      rows.push(...(await w.checkTool(s, tmp)));
    }

    if (o.only.has(10)) {
      log('10: Lighthouse over the three demos');
      rows.push(...(await lighthouseRows(['4242', '4243', '4244'])));
    }

    if (o.profile) {
      log('profiles (one run each, unminified build)');
      const lane = await open('profile', {
        unminified: true,
        docs: ['1k', '10k', 'feed', 'typical'],
        rss: true,
        atom: true,
        stylesheet: o.stylesheet,
        browserArgs: [[], XSLT_OFF],
      });
      profiles.push(...(await w.profiles(lane, s)));
      const xp = await w.xsltprocTemplateProfile(lane);
      if (xp) facts.xsltprocTemplateProfile = xp;
    }
  } finally {
    for (const lane of lanes) await lane.close().catch(() => {});
  }

  // By workload; within one, in the order measured (each lane pushes its rows in order).
  const num = (r: Row) => Number(r.workload.split(' ')[0]) || 9;
  rows.sort((x, y) => num(x) - num(y));
  const goals = goalLines(rows);
  facts.goals = goals;
  const cal1 = facts['calibrationMs@1x'] as number | undefined;
  const cal4 = facts['calibrationMs@4x'] as number | undefined;
  const results: Results = {
    version: 1,
    startedAt: new Date(started).toISOString(),
    durationS: (Date.now() - started) / 1000,
    machine: {
      cpus: os.cpus().length,
      model: os.cpus()[0]?.model ?? '?',
      memoryGB: Math.round(os.totalmem() / 2 ** 30),
      platform: `${os.platform()} ${os.release()}`,
    },
    chromium: lanes.find((l) => l.browsers[0])?.browsers[0]?.version() ?? 'n/a',
    node: process.version,
    commit: gitCommit(),
    runs: o.runs,
    warmups: o.warmups,
    rows,
    facts: { ...facts, quick: o.quick, viewport: '390x844 at 1 device pixel', profiles },
    ...(against ? { against: { revision: against.name, commit: against.commit, rows: beforeRows, facts: beforeFacts } } : {}),
  };
  console.log('');
  console.log(
    `${results.machine.model}, ${results.machine.cpus} CPUs; Chromium ${results.chromium}; ${o.runs} runs after ${o.warmups} warm-ups; lanes ${String(facts.lanes)}` +
      (cal1 && cal4 ? `; at 4x a fixed loop takes x${(cal4 / cal1).toFixed(1)}` : '') +
      (o.quick ? '\n(--quick: too few runs to compare)' : ''),
  );
  console.log('');
  console.log(formatTable(rows));
  console.log('\ngoals (each from the rows above, same run):\n');
  console.log(formatGoals(goals, rows));
  if (against) {
    console.log(
      `\npaired with ${against.name} (${against.commit.slice(0, 10)}): ${ROUNDS} rounds, each side's lanes in turn; each goal's measure before and after, with the p10-p90 of the app's runs over the floor's median:\n`,
    );
    console.log(formatPaired(pairedLines(beforeRows, rows), against.name, 'this checkout'));
    console.log('\nnot paired (this checkout only): the Atom conversion (4), the document check (9), Lighthouse (10), the profiles');
  }
  for (const p of profiles) console.log('\n' + p.text);
  if (facts.xsltprocTemplateProfile)
    console.log(`\n-- xsltproc --profile (time in 1/10 ms; libxslt's own template profile):\n${String(facts.xsltprocTemplateProfile)}`);
  const resultsDir = path.join(BENCH_DIR, 'results');
  await mkdir(resultsDir, { recursive: true });
  const file = path.join(resultsDir, `${results.startedAt.replace(/[:.]/g, '-')}.json`);
  await writeFile(file, JSON.stringify(results, null, 2) + '\n');
  console.log(`\nfigures: ${path.relative(process.cwd(), file)} (the run took ${results.durationS.toFixed(0)} s)`);
  await rm(tmp, { recursive: true, force: true });
}

main().catch((e: unknown) => {
  console.error(`bench failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  process.exitCode = 1;
});
