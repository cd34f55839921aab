/**
 * Two demos started from one checkout at once: each has its own port,
 * build and database, and serves its own organisation.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PORTS, demoFolders, startDemo, type RunningDemo } from '../demo/run';

describe('demo folders', () => {
  it('give each demo organisation and port folders of its own, and the same ones again on a restart', () => {
    // Includes one organisation on two ports (8080 and 8090) and a port of 0, so both the id and
    // the port have to count in the paths.
    const places = [
      demoFolders('4242', 8080, '/repo'),
      demoFolders('4243', 8081, '/repo'),
      demoFolders('4242', 8090, '/repo'),
      demoFolders('4244', 0, '/repo'),
    ];
    const all = places.flatMap((p) => [p.dataDir, p.outDir]);
    // Four places give eight paths, and a set of them keeps all eight only if no two are alike.
    expect(new Set(all).size).toBe(all.length);
    expect(demoFolders('4242', 8080, '/repo')).toEqual(places[0]);
    expect(places[0]).toEqual({ dataDir: '/repo/.data/4242-8080', outDir: '/repo/dist/4242-8080' });
  });

  it('start each demo organisation on a port of its own', () => {
    expect(new Set(Object.values(DEMO_PORTS)).size).toBe(3);
    expect(DEMO_PORTS['4242']).toBe(8080);
  });
});

describe('two demos at once', () => {
  // Filled by the test and emptied of use by afterAll, which closes the demos before deleting the
  // folder that holds their databases.
  const running: RunningDemo[] = [];
  let root = '';
  afterAll(async () => {
    await Promise.all(running.map((d) => d.close()));
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('serve their own organisations and keep their data apart', { timeout: 240_000 }, async () => {
    root = await mkdtemp(path.join(tmpdir(), 'demo-side-by-side-'));
    // Port 0 lets the system pick a free port. The folders lie under the temporary root, so the
    // checkout's own data is left alone.
    const start = (appId: string) => startDemo({ appId, port: 0, ...demoFolders(appId, 0, root) });
    // Both start together, which is the case under test. Promise.all keeps the order of its
    // arguments, so the names below fit their demos.
    running.push(...(await Promise.all([start('4243'), start('4244')])));
    const [allotments, makers] = running;
    expect(allotments.appUrl).not.toBe(makers.appUrl);
    const name = async (demo: RunningDemo, appId: string) => {
      // The path is joined without a slash, so appUrl has to end in one.
      const res = await fetch(`${demo.appUrl}json/${appId}.json`);
      expect(res.status).toBe(200);
      return ((await res.json()) as { attributes: Array<{ app_attribute_companyname: string }> }).attributes[0].app_attribute_companyname;
    };
    expect(await name(allotments, '4243')).toBe('Port Ellery Growers');
    expect(await name(makers, '4244')).toBe('Westcliff Makers');
    // each start page is its own organisation's build
    expect(await (await fetch(allotments.appUrl)).text()).toContain('content="4243"');
    expect(await (await fetch(makers.appUrl)).text()).toContain('content="4244"');
    // Different paths alone could be mere settings; the next two checks show that both database
    // files exist on disk.
    expect(allotments.service.db.file).not.toBe(makers.service.db.file);
    expect(existsSync(allotments.service.db.file)).toBe(true);
    expect(existsSync(makers.service.db.file)).toBe(true);
    expect(allotments.build.outDir).not.toBe(makers.build.outDir);
  });
});
