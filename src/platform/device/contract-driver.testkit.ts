/** What the device contract suite (contract.testkit.ts) needs of each implementation's driver. */
import type { DeviceServices, Directory } from '../device';

/** How the driver's network answers a request or download. */
export interface DriverAnswer {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
}

export interface ContractDriver {
  /** A device with `ready()` resolved. */
  readonly device: DeviceServices;
  /** Later requests and downloads of exactly this address get this answer. */
  serve(url: string, answer: DriverAnswer): void;
  /** Later requests and downloads of this address get no answer: the connection fails. */
  failNetwork(url: string): void;
  /** Later requests and downloads of this address wait; the returned function answers them. */
  hold(url: string): (answer: DriverAnswer) => void;
  /** Puts a file into a directory, as the build or an earlier launch left it. */
  putFile(dir: Directory, path: string, text: string): Promise<void>;
  /** The platform reports device ready. */
  announceReady(): void;
  /** The phone goes offline or comes back. */
  setOnline(online: boolean): void;
}

export type DriverFactory = () => ContractDriver | Promise<ContractDriver>;
