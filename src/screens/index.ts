/**
 * Every content screen of the app, by name. A screen kind is one line: its
 * module loaded on first use (`onDemand`, saying which article types it reads
 * for the single screen and whether it names its own images), or a module
 * imported here when it must be at hand with the start page.
 */
import { onDemand, type ScreenEntry } from './screen';
import './screens.css';

export const SCREENS: readonly ScreenEntry[] = [
  onDemand('single', () => import('./single').then((m) => m.single), { articles: ['single'] }),
  onDemand('list', () => import('./list').then((m) => m.list), { articles: ['list'] }),
  onDemand('rss', () => import('./feed').then((m) => m.feed), { articles: ['rss'] }),
  onDemand('gallery', () => import('./gallery').then((m) => m.gallery), { assets: true }),
  onDemand('video', () => import('./video').then((m) => m.video)),
];
