/** Workload 4: the Atom conversion of 2,000 entries with XSLTProcessor and with libxslt-wasm, against xsltproc. */
import path from 'node:path';
import { onPath } from '../../scripts/setup.mjs';
import { ATOM_ENTRIES, firstLine, type Lane } from '../lane';
import type { Row } from '../report';
import { runCommand, floor, measured, na, withPage, type Settings } from './common';

/**
 * Both arrays are in milliseconds and run in parallel, one entry per measured run. When error is
 * set they may be empty or hold only the runs that finished before the failure, so check error
 * before using them.
 */
export interface XsltprocTimes {
  phases: number[];
  wall: number[];
  error?: string;
}

/** Debian's xsltproc on the same files: the sum of the phases it reports with --timing. */
export async function xsltproc(lane: Lane, s: Settings): Promise<XsltprocTimes> {
  if (!onPath('xsltproc')) return { phases: [], wall: [], error: 'xsltproc is not installed (apt-get install xsltproc)' };
  const phases: number[] = [];
  const wall: number[] = [];
  for (let i = 0; i < s.warmups + s.runs; i++) {
    // Asynchronously: the lanes' services share this process's event loop.
    const t0 = process.hrtime.bigint();
    const r = await runCommand('xsltproc', ['--timing', '-o', '/dev/null', lane.xslPath, lane.atomPath]);
    const t1 = process.hrtime.bigint();
    if (r.status !== 0) return { phases, wall, error: `xsltproc failed: ${firstLine(r.stderr)}` };
    // The timing lines are read from stderr, one match per phase: "took 12.5 ms" and "took 3 ms"
    // add up to 15.5. Output without such a line gives 0, not an error.
    const sum = [...r.stderr.matchAll(/took (\d+(?:\.\d+)?) ms/g)].reduce((acc, m) => acc + Number(m[1]), 0);
    // Warm-ups run the full command but are dropped here: with 2 warm-ups and 5 runs, i goes from
    // 0 to 6 and 2 to 6 are kept.
    if (i >= s.warmups) {
      phases.push(sum);
      wall.push(Number(t1 - t0) / 1e6);
    }
  }
  return { phases, wall };
}

/**
 * Builds one row for one engine at one slow-down rate. The xsltproc times come in ready-made, so
 * calls for different engines and rates can share them. A failure in the browser ends up as an
 * "n/a" in the row, not as a rejection.
 */
export async function atom(
  lane: Lane,
  s: Settings,
  engine: 'native' | 'wasm',
  rate: number,
  xp: XsltprocTimes,
  facts: Record<string, unknown>,
): Promise<Row> {
  const n = ATOM_ENTRIES;
  const row: Row = {
    id: `atom-${engine}-${n}`,
    workload: `4 Atom, ${n.toLocaleString('en-GB')} entries: conversion, ${engine === 'native' ? 'XSLTProcessor' : 'libxslt-wasm (XSLT off)'}`,
    cpu: rate,
    unit: 'ms',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  // Pushed before the browser is touched, so this floor stays in the row even when the page fails.
  // The command runs outside the browser, where rate has no effect, hence the "not slowed" label.
  row.floors.push(
    floor(rate === 1 ? 'xsltproc --timing, all phases' : 'xsltproc --timing (not slowed)', xp.error ? na(xp.error) : measured(xp.phases)),
  );
  // Index into the lane's browsers and browserErrors, which withPage uses to pick the browser.
  const which = engine === 'native' ? 0 : 1;
  try {
    await withPage(
      lane,
      rate,
      async (h) => {
        await h.page.goto(`${lane.base}media/bench/xslt.html`);
        await h.page.waitForFunction('!!window.benchXslt', undefined, { timeout: 10000 });
        const info = (await h.page.evaluate(
          '({ engine: window.benchXslt.engine, app: window.benchXslt.hasAppRunner, appEngine: window.benchXslt.appEngine })',
        )) as { engine: string; app: boolean; appEngine: string | null };
        if (info.engine !== engine) row.notes.push(`this browser runs ${info.engine}, not ${engine}`);
        if (info.engine === 'wasm') {
          // Loading the library before the timed runs keeps its one-off cost out of the samples;
          // it is kept in facts under a key such as libxsltFirstLoadMs@4x.
          const cold = (await h.page.evaluate('window.benchXslt.loadLibxslt()')) as number;
          facts[`libxsltFirstLoadMs@${rate}x`] = cold;
          row.notes.push(`the first conversion also loads libxslt-wasm: ${cold.toFixed(0)} ms, not in the figures`);
        }
        // The arguments are spliced into source text that the page evaluates, so JSON.stringify
        // turns each URL into a quoted, escaped literal.
        const at = (p: string) => JSON.stringify(`${lane.base}media/bench/${path.basename(p)}`);
        const args = `${at(lane.atomPath)}, ${at(lane.xslPath)}, ${s.warmups}, ${s.runs}`;
        type Conv = { samples: number[]; items: number; error?: string };
        const app = (await h.page.evaluate(`window.benchXslt.run('app', ${args})`)) as Conv;
        row.app = app.error ? na(app.error) : measured(app.samples);
        if (!app.error)
          row.notes.push(
            `app: the app's runner transform(feed text, stylesheet), as the feed screen calls it; the runner picks ${info.appEngine ?? '?'} here; ${app.items} items out`,
          );
        // A wrong item count only adds a note; the timings stay in the row.
        if (!app.error && app.items !== n) row.notes.push(`the converted document has ${app.items} items, not ${n}`);
        const eng = (await h.page.evaluate(`window.benchXslt.run('engine', ${args})`)) as Conv;
        row.floors.push(
          floor(
            `${info.engine === 'native' ? 'XSLTProcessor' : 'libxslt-wasm'} alone, text to RSS document`,
            eng.error ? na(eng.error) : measured(eng.samples),
          ),
        );
      },
      undefined,
      which,
    );
  } catch (e) {
    row.app = na(firstLine(e));
  }
  return row;
}

/**
 * Gives the first 12 lines of the profile, which is read from stderr, or null when the command is
 * absent or fails.
 */
export async function xsltprocTemplateProfile(lane: Lane): Promise<string | null> {
  if (!onPath('xsltproc')) return null;
  const r = await runCommand('xsltproc', ['--profile', '-o', '/dev/null', lane.xslPath, lane.atomPath]);
  return r.status === 0 ? r.stderr.split('\n').slice(0, 12).join('\n') : null;
}
