/** The simulated geolocation: a position the test sets (`answer`), or refusal. */
import { fail, ok, type DeviceLocation, type Position, type Result } from '../device';

export class FakeLocation implements DeviceLocation {
  /** What geolocation answers: a position, or refusal. */
  answer: Position | 'denied' = 'denied';
  readonly requests: number[] = [];

  async currentPosition(): Promise<Result<Position>> {
    this.requests.push(Date.now());
    return this.answer === 'denied' ? fail('denied', 'location refused') : ok(this.answer);
  }
}
