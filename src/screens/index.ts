/**
 * Every content screen of the app, by name. A screen kind is one line: its
 * module loaded on first use (`onDemand`, saying which article types it reads
 * for the single screen and whether it names its own images), or a module
 * imported here when it must be at hand with the start page. The app puts
 * these together with the form screens (`app/screens.ts`).
 */
import { onDemand, type ScreenEntry } from './screen';
import './screens.css';

export const CONTENT_SCREENS: readonly ScreenEntry[] = [
  onDemand('single', () => import('./single').then((m) => m.single), { articles: ['single'] }),
  onDemand('list', () => import('./list').then((m) => m.list), { articles: ['list'] }),
  onDemand('rss', () => import('./feed').then((m) => m.feed), { articles: ['rss'] }),
  onDemand('gallery', () => import('./gallery').then((m) => m.gallery), { assets: true }),
  onDemand('video', () => import('./video').then((m) => m.video)),
  onDemand('calendar', () => import('./calendar').then((m) => m.calendar)),
  onDemand('iframe', () => import('./web').then((m) => m.iframe)),
  onDemand('facebook', () => import('./web').then((m) => m.facebook)),
  onDemand('twitter', () => import('./web').then((m) => m.twitter)),
  onDemand('map', () => import('./map').then((m) => m.map)),
  onDemand('sponsor', () => import('./sponsor').then((m) => m.sponsor)),
  onDemand('signup', () => import('./retired').then((m) => m.retired)),
];
