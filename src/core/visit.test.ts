/*
 * Checks that a failed load of the request code resolves to a network error instead of rejecting,
 * and that the failure does not last: the same launch sends on its next report.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootOnPhone, launchOn } from '../app/harness.testkit';
import { sendVisit } from './visit';

describe('a visit report whose request code cannot be fetched', () => {
  it('fails as a network error and sends nothing; the next report loads the code again and is sent', async () => {
    const h = bootOnPhone();
    const launch = launchOn(h.context);
    h.phone.network.serve('api/v1/stats', { status: 201 });
    // vi.doMock is not hoisted, so it affects only the import() that sendVisit runs after this
    // line.
    vi.doMock('./api', () => {
      throw new Error('chunk not fetched');
    });
    expect(await sendVisit(launch, 7)).toEqual({
      ok: false,
      error: { code: 'network', message: expect.stringMatching(/^the service's request code could not be loaded: /) },
    });
    expect(h.phone.network.requestsTo('api/v1/stats')).toHaveLength(0);
    vi.doUnmock('./api');
    expect(await sendVisit(launch, 7)).toEqual({ ok: true, value: 201 });
    expect(h.phone.network.requestsTo('api/v1/stats').map((r) => r.form)).toEqual([{ controller_id: '7', app_id: '12' }]);
  });
});
