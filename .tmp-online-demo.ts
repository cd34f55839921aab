/*
 * Runs the document check in online mode against a demo service on a free local port. The port is
 * found first, because the demo files are prepared for an origin that contains it. The service
 * then serves those files while the check runs as a child process, and it is closed once the
 * child's exit status has been printed.
 */
import { createServer } from 'node:net';
import { spawn } from 'node:child_process';
import { prepareDemo } from './demo/templates';
import { startService } from './service/server';

const port = await new Promise<number>((resolve) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const p = (s.address() as { port: number }).port;
    // The number is handed on only after the probe has stopped listening, so that startService can
    // bind the same port.
    s.close(() => resolve(p));
  });
});
const origin = `http://127.0.0.1:${port}/`;
const demo = await prepareDemo('/tmp/chk/run', { origin, now: new Date() });
const service = await startService({ port, mediaDir: demo.mediaDir, documentsDir: demo.documentsDir });
const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/check.ts', '--document', process.argv[2] ?? `${demo.documentsDir}/4242.json`, '--vendor', 'quill', '--online'], { stdio: 'inherit' });
const status = await new Promise((resolve) => child.on('close', resolve));
console.log('STATUS', status, 'ORIGIN', origin);
await service.close();
