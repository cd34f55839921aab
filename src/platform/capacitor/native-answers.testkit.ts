/**
 * What the plugins' native code answers to each call the phone device makes,
 * on success and on each failure it has, as read from the Android
 * (Java/Kotlin) and iOS (Swift) sources of the installed packages. Each row
 * names the file and line it was read from and a piece of that line's text,
 * so that a plugin update that moves or changes it fails
 * native-answers.test.ts and the row is read again. The stand-in answers
 * with these rows, and the device's tests check what the app makes of each.
 */

import type { NativeAnswer, NativePlatform } from './native-answer.testkit';
import { HTTP_ANSWERS } from './native-answers-http.testkit';
import { PERSONAL_ANSWERS } from './native-answers-personal.testkit';
import { SYSTEM_ANSWERS } from './native-answers-system.testkit';

export type { NativeAnswer, NativePlatform, NativeRejection } from './native-answer.testkit';

export const NATIVE_ANSWERS: readonly NativeAnswer[] = [...HTTP_ANSWERS, ...PERSONAL_ANSWERS, ...SYSTEM_ANSWERS];

/** The rows of one call on one platform. */
export function answersOf(call: string, platform: NativePlatform): NativeAnswer[] {
  return NATIVE_ANSWERS.filter((a) => a.call === call && a.platform === platform);
}

/** The one row of a call, platform and case (the start of its `when`). */
export function answer(call: string, platform: NativePlatform, when: string): NativeAnswer {
  const found = NATIVE_ANSWERS.filter((a) => a.call === call && a.platform === platform && a.when.startsWith(when));
  if (found.length !== 1) throw new Error(`${found.length} native answers for ${call} on ${platform} when "${when}"`);
  return found[0];
}
