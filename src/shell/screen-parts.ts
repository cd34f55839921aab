/**
 * What the content and form screens use of the shell: the screen frame and its
 * dressing, the PIN gate, external links and the offline placeholder. The
 * screens load on demand, and so do these with them: this list stays apart
 * from `./index`, which the start page loads, so that the start page's code
 * does not carry them.
 */
export { addBackground } from './dressing';
export { screenFrame } from './frame';
export { linkExternal, MARK } from './links';
export { offline_message } from './offline';
export { controllerLocked } from './pin-gate';
