// npm start: installs what is missing, then runs the demo: the development
// vendor service on 127.0.0.1:$PORT (default 8080) serving a client build of
// the demo app 4242 (vendor $VENDOR, default quill), its configuration
// documents and images, with the database under .data/. Runs until Ctrl-C.
import { ensureModules } from './setup.mjs';

ensureModules();

const port = process.env.PORT === undefined || process.env.PORT === '' ? 8080 : Number(process.env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}
const vendor = process.env.VENDOR || 'quill';

// TypeScript modules of the project run through tsx, loaded only now that it is installed.
const { register } = await import('tsx/esm/api');
register();
const { startDemo } = await import('../demo/run.ts');
const { BuildArgumentError } = await import('./build.ts');

const quiet = process.env.QUIET === '1';
let demo;
try {
  demo = await startDemo({
    port,
    host: '127.0.0.1',
    vendor,
    log: quiet ? undefined : (line) => console.log(`${new Date().toISOString().slice(11, 23)} ${line}`),
  });
} catch (err) {
  if (err instanceof BuildArgumentError) {
    console.error(`npm start: ${err.message}`);
    process.exit(2);
  }
  if (err && typeof err === 'object' && 'code' in err && err.code === 'EADDRINUSE') {
    console.error(`npm start: port ${port} on 127.0.0.1 is in use; choose another with PORT=8081 npm start`);
    process.exit(1);
  }
  throw err;
}

const name = demo.build.document.attributes[0].app_attribute_companyname;
console.log(`
Demo app ${demo.build.appId} "${name}" (vendor ${demo.build.vendor}) is running.

  Open the app:   ${demo.appUrl}
  Inbox:          ${demo.inboxUrl}

  Build:          ${demo.build.outDir}
  Database:       ${demo.service.db.file}
  PINs:           Photos 1962 (or 01962), Berth Request 0427, Members' Area Bowline

Press Ctrl-C to stop.
`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping...');
  demo.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
