/** The entry point of the start page's first script, in its head: it holds taps on tabs for the app (see `start-script.ts`). */
import { holdTaps } from './start-script';

holdTaps(document);
