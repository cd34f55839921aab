/**
 * What the app uses of the shell: the home screen (its frame drawn before
 * start-up ends, then the home itself) and the rule of which definitions show.
 * The screens and forms reach the shell through `./screen-parts`, which the
 * start page does not load. The shell's own files import each other directly.
 */
export { isVisible } from './definition-rules';
export { renderHomeFrame, startHome } from './home';
