/**
 * A screen's visit report, with the code of the service's requests
 * (`./api`) brought in by the first report: a chunk shared with the
 * features that send. Code that cannot be fetched fails that report as a
 * network error; the next report tries again.
 */
import { errorText } from '../platform/device';
import type { ApiResult } from './api';
import type { Launch } from './launch';

export function sendVisit(launch: Launch, controllerId: number | null | undefined): Promise<ApiResult> {
  return import('./api').then(
    (m) => m.sendVisit(launch, controllerId),
    (error: unknown): ApiResult => ({
      ok: false,
      error: { code: 'network', message: `the service's request code could not be loaded: ${errorText(error, 'message')}` },
    }),
  );
}
