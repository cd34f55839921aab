/** Workload 5: bundle sizes, the start page's JavaScript and each chunk loaded on demand. */
import { bundleSizes } from '../bundle';
import { firstLine, type Lane } from '../lane';
import type { Row } from '../report';
import { summarise } from '../stats';
import { floor, na } from './common';

/**
 * Resolves to the same three rows in the same order on every path; facts.bundle is set only when
 * the sizes could be read.
 */
export async function bundle(lane: Lane, facts: Record<string, unknown>): Promise<Row[]> {
  const home: Row = {
    id: 'bundle-home',
    workload: '5 bundle: JS of the start page + static imports, gzip -9',
    cpu: 0,
    unit: 'KB',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  const all: Row = {
    id: 'bundle-all',
    workload: '5 bundle: every file of the build, gzip -9',
    cpu: 0,
    unit: 'KB',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  const chunks: Row = {
    id: 'bundle-lazy',
    workload: '5 bundle: chunks loaded on demand (each below), gzip -9',
    cpu: 0,
    unit: 'KB',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  // Without a build there is nothing to measure, so the three rows share the build's own reason.
  if (!lane.build.ok) {
    home.app = all.app = chunks.app = na(lane.build.reason);
    return [home, chunks, all];
  }
  try {
    const b = await bundleSizes(lane.outDir);
    // A size is a single value, so it is summarised as one sample: 51200 bytes become 50 KB, and
    // the median, quartiles, min and max are all 50.
    home.app = { stats: summarise([b.home.gzip / 1024]) };
    home.notes.push(
      `${b.home.files.join(', ')}: ${(b.home.raw / 1024).toFixed(1)} KB raw (imports read with ${b.method}); on demand later: ${b.lazy.files.length} files, ${(b.lazy.gzip / 1024).toFixed(1)} KB gzip`,
    );
    // The goal is a constant wrapped as a one-sample summary, so it fits the same shape as a
    // measured floor.
    home.floors.push(floor('goal: at most 35 KB (not measured)', { stats: summarise([35]) }));
    home.notes.push('each: ' + b.home.each.map((f) => `${f.file.replace(/^assets\//, '')} ${(f.gzip / 1024).toFixed(1)}`).join(', ') + ' (KB gzip)');
    chunks.app = { stats: summarise([b.lazy.gzip / 1024]) };
    for (const f of b.lazy.each)
      chunks.notes.push(`${f.file.replace(/^assets\//, '')}: ${(f.gzip / 1024).toFixed(1)} KB gzip, ${(f.raw / 1024).toFixed(1)} KB raw`);
    all.app = { stats: summarise([b.all.gzip / 1024]) };
    all.notes.push(
      `${b.all.files.length} files, ${(b.all.raw / 1024).toFixed(1)} KB raw; JavaScript ${(b.allJs.gzip / 1024).toFixed(1)} KB gzip in ${b.allJs.files.length} files (service worker included)`,
    );
    // Raw bytes are stored here, not KB. The complete build keeps only a file count, while home
    // and lazy keep their per-file sizes.
    facts.bundle = {
      home: b.home,
      lazy: b.lazy,
      allJs: { raw: b.allJs.raw, gzip: b.allJs.gzip, files: b.allJs.files },
      all: { raw: b.all.raw, gzip: b.all.gzip, count: b.all.files.length },
    };
  } catch (e) {
    // One failure marks all three rows "n/a", including any whose figure was already set; notes
    // and floors pushed before it remain.
    home.app = all.app = chunks.app = na(firstLine(e));
  }
  return [home, chunks, all];
}
