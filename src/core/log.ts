/**
 * The developer log: one line of text per event, for developers only and never
 * shown to the user. Each launch keeps its own.
 */
import { errorText } from '../platform/device/errors';

export class DevLog {
  readonly lines: string[] = [];
  constructor(private readonly echo: ((line: string) => void) | null = null) {}

  write(line: string): void {
    this.lines.push(line);
    this.echo?.(line);
  }

  /** A fixed prefix followed by the error, as the log lines of failures read. */
  error(prefix: string, error: unknown): void {
    this.write(prefix + errorText(error, 'coded'));
  }

  has(line: string): boolean {
    return this.lines.includes(line);
  }
}

/**
 * Writes a fault of the configuration document met while the app is built
 * from it, with the document's id (the app id it is published under) and
 * where it was met.
 */
export function documentFault(launch: { log: DevLog; appId: string }, where: string, error: unknown): void {
  launch.log.write(`Configuration ${launch.appId}: ${where}: ${errorText(error, 'coded')}`);
}
