/** The simulated geolocation: a position the test sets, or refusal. */
import { fail, ok, type DeviceLocation, type Position, type Result } from '../device';

export class FakeLocation implements DeviceLocation {
  /** What geolocation answers: a position, or refusal. */
  geolocation: Position | 'denied' = 'denied';
  readonly positionRequests: number[] = [];

  async currentPosition(): Promise<Result<Position>> {
    this.positionRequests.push(Date.now());
    return this.geolocation === 'denied' ? fail('denied', 'location refused') : ok(this.geolocation);
  }
}
