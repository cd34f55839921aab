/*
 * Checks both ways `whenIdle` schedules work by passing it a scope of mocks. Only the scheduling
 * call is examined, so no time passes and the work itself never runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

describe('whenIdle', () => {
  it('hands the work to requestIdleCallback with its time limit', () => {
    const scope = { requestIdleCallback: vi.fn(() => 1), setTimeout: vi.fn() };
    const work = () => {};
    whenIdle(work, 2000, { scope, fallbackMs: 300 });
    expect(scope.requestIdleCallback).toHaveBeenCalledWith(work, { timeout: 2000 });
    expect(scope.setTimeout).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, 0],
    [300, 300],
  ])('without requestIdleCallback (fallback given: %s), runs the work in a task of its own after %i ms', (fallbackMs, ms) => {
    const scope = { setTimeout: vi.fn() };
    const work = () => {};
    // Leaves the key out when no fallback is given, so the default of 0 applies.
    whenIdle(work, 2000, { scope, ...(fallbackMs === undefined ? {} : { fallbackMs }) });
    expect(scope.setTimeout).toHaveBeenCalledWith(work, ms);
  });
});
