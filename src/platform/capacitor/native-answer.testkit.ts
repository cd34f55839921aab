/** The shape of one row of the native-answer table (native-answers.testkit.ts). */

export type NativePlatform = 'android' | 'ios';

export interface NativeRejection {
  message: string;
  /** The call's error code, as the plugin gives it (Capacitor puts it on the error as `code`). */
  code?: string;
  data?: Record<string, unknown>;
}

export interface NativeAnswer {
  /** Plugin and method, as the app calls them: `CapacitorHttp.request`. */
  call: string;
  platform: NativePlatform;
  /** The case, in a few words. */
  when: string;
  resolves?: unknown;
  rejects?: NativeRejection;
  /** Of an HTTP answer: what the service sent, from which the plugin made `resolves`. */
  sent?: { status: number; headers: Record<string, string>; body: string };
  /** The native source: a path below node_modules/ and a 1-based line. */
  source: string;
  /** Text the line holds. */
  reads: string;
}
