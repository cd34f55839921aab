/** The simulated push service: registrations the test reads and answers through their handlers. */
import type { DevicePush, PushHandlers, PushOptions } from '../device';

export class FakePush implements DevicePush {
  readonly registrations: Array<{ options: PushOptions; handlers: PushHandlers }> = [];

  registerPush(options: PushOptions, handlers: PushHandlers): void {
    this.registrations.push({ options, handlers });
  }
}
