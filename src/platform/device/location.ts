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

/** What every implementation asks of the phone's geolocation: a coarse fix, at most a minute old, within 30 s. */
export const GEOLOCATION_OPTIONS: Readonly<PositionOptions> = Object.freeze({ enableHighAccuracy: false, timeout: 30_000, maximumAge: 60_000 });
