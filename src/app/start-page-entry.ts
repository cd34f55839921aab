/** The entry point of the start page's own script after the app's element (see `start-script.ts`), bundled by the build into the page. */
import { runStartScript } from './start-script';

runStartScript(document);
