// npm start [-- APP_ID]: installs what is missing, then runs the demo: the
// development vendor service on 127.0.0.1:$PORT serving a client build of one
// demo organisation (APP_ID 4242, 4243 or 4244; default 4242) for vendor
// $VENDOR (default quill), its configuration documents and images. Each demo
// has a port of its own (4242 on 8080, 4243 on 8081, 4244 on 8082) and keeps
// its build in dist/<app id>-<port>/ and its database under
// .data/<app id>-<port>/, so that demos run side by side from one checkout.
// Runs until Ctrl-C.
import { register as registerHooks } from 'node:module';
import { ensureModules } from './setup.mjs';

const DEMO_APPS = { 4242: 'Harbourside Club', 4243: 'Port Ellery Growers', 4244: 'Westcliff Makers' };
const args = process.argv.slice(2);
const appId = args[0] ?? '4242';
if (args.length > 1 || !(appId in DEMO_APPS)) {
  console.error(
    `usage: npm start [-- APP_ID], APP_ID one of ${Object.entries(DEMO_APPS)
      .map(([id, name]) => `${id} (${name})`)
      .join(', ')}`,
  );
  process.exit(2);
}

ensureModules();

const vendor = process.env.VENDOR || 'quill';

// TypeScript modules of the project run through tsx, loaded only now that it is installed.
const { register } = await import('tsx/esm/api');
register();
// The screen modules bring their stylesheets along; Node has no use for them.
registerHooks(
  'data:text/javascript,' +
    encodeURIComponent(
      "export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context); }",
    ),
);
const { startDemo, DEMO_PORTS } = await import('../demo/run.ts');
const { lockedTabs, pinLines } = await import('../demo/pins.ts');
const { SCREENS } = await import('../src/app/screens.ts');
const { BuildArgumentError } = await import('./build/options.ts');

const port = process.env.PORT === undefined || process.env.PORT === '' ? DEMO_PORTS[appId] : Number(process.env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}
const quiet = process.env.QUIET === '1';
let demo;
try {
  demo = await startDemo({
    appId,
    port,
    host: '127.0.0.1',
    vendor,
    log: quiet ? undefined : (line) => console.log(`${new Date().toISOString().slice(11, 23)} ${line}`),
  });
} catch (err) {
  if (err instanceof BuildArgumentError || (err instanceof Error && err.name === 'UnknownDemoError')) {
    console.error(`npm start: ${err.message}`);
    process.exit(2);
  }
  if (err && typeof err === 'object' && 'code' in err && err.code === 'EADDRINUSE') {
    console.error(
      `npm start: port ${port} on 127.0.0.1 is in use; another demo may be running there; choose another port with PORT=8090 npm start -- ${appId}`,
    );
    process.exit(1);
  }
  throw err;
}

const name = demo.build.document.attributes[0].app_attribute_companyname;
const pins = pinLines(
  lockedTabs(
    demo.build.document,
    SCREENS.map((s) => s.name),
  ),
);
const others = Object.keys(DEMO_APPS).filter((id) => id !== demo.build.appId);
console.log(`
Demo app ${demo.build.appId} "${name}" (vendor ${demo.build.vendor}) is running.

  Open the app:   ${demo.appUrl}
  Inbox:          ${demo.inboxUrl}

  Build:          ${demo.build.outDir}
  Database:       ${demo.service.db.file}
  PINs:           ${pins.join('\n                  ')}

  The look follows the browser: iOS by default, Android with an Android user
  agent (Chromium's device toolbar, e.g. "Pixel 7"). The other demo
  organisations, each on its own port beside this one:
  ${others.map((id) => `npm start -- ${id} (port ${DEMO_PORTS[id]})`).join(', ')}.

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
