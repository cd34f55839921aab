import type { Result } from './result';

export interface Position {
  latitude: number;
  longitude: number;
}

/** Rule every implementation keeps: a refusal is a `denied` error; no geolocation at all is `unavailable`. */
export interface DeviceLocation {
  /** One current position, in degrees. */
  currentPosition(): Promise<Result<Position>>;
}
