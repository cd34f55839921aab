/**
 * The developer log: one line of text per event, for developers only and never
 * shown to the user. Each launch keeps its own.
 */
export class DevLog {
  readonly lines: string[] = [];
  constructor(private readonly echo: ((line: string) => void) | null = null) {}

  write(line: string): void {
    this.lines.push(line);
    this.echo?.(line);
  }

  /** A fixed prefix followed by the error, as the log lines of failures read. */
  error(prefix: string, error: unknown): void {
    this.write(prefix + describeError(error));
  }

  has(line: string): boolean {
    return this.lines.includes(line);
  }
}

export function describeError(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const e = error as { code?: unknown; message: unknown };
    return typeof e.code === 'string' ? `${e.code}: ${String(e.message)}` : String(e.message);
  }
  return String(error);
}

/**
 * Writes a fault of the configuration document met while the app is built
 * from it, with the document's id (the app id it is published under) and
 * where it was met.
 */
export function documentFault(launch: { log: DevLog; appId: string }, where: string, error: unknown): void {
  launch.log.write(`Configuration ${launch.appId}: ${where}: ${describeError(error)}`);
}
