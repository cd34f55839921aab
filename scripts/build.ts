// Makes one client build: one app id, one vendor, a deployable static folder.
//
//   npm run build -- --app-id N --vendor quill|marlin [--document FILE]
//     [--privacy-policy URL] [--service-url URL] [--set NAME=VALUE ...] [--out DIR]
//     [--target web|phone] [--bundle-id ID] [--google-services FILE]
//     [--version-name X.Y.Z] [--build-number N] [--push-environment development|production]
//
// --target phone writes a Capacitor project instead (see scripts/phone/project.ts):
// the web build of the phone entry point as its www/ folder, and the android/
// and ios/ native projects.
//
// The start page carries the build settings as <meta name="..." content="...">;
// the packaged configuration document goes to bootstrap/<app id>.json with the
// default images, both vendors' logos and popup backgrounds; the Atom
// stylesheet to vendor/atom2rss/; a web app manifest and the service worker
// (sw.js, with the precache list of every file of the build) sit at the root.
// Bad arguments stop with a message and exit code 2.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { main } from './build/cli';

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (err: unknown) => {
      console.error(`build failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      process.exitCode = 1;
    },
  );
}
