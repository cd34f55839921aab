/**
 * npm run check -- --document FILE [--vendor quill|marlin] [--online] [--json] [--app-id N]
 *
 * Checks a client's configuration document before it ships (scripts/check/cli.ts).
 * The app's modules are imported only once their style sheet imports are
 * taken care of.
 */
import './check/style-imports.mjs';

const { runFromCommandLine } = await import('./check/cli');
await runFromCommandLine();
