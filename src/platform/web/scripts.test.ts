/*
 * Checks `loadScript` by starting a load without awaiting it, finding the script element it put in
 * the page, and sending that element the `load` or `error` event by hand. The pending result then
 * shows how the event was turned into success or failure.
 */
import { describe, expect, it } from 'vitest';
import { device, resetBetweenTests } from './device.testkit';

resetBetweenTests();

describe('loadScript', () => {
  const scripts = (src: string) => [...document.querySelectorAll('script')].filter((s) => s.src === src);

  it('adds a script element and succeeds when it loads', async () => {
    const pending = device().scripts.loadScript('https://www.youtube.com/iframe_api');
    const [script] = scripts('https://www.youtube.com/iframe_api');
    expect(script).toBeDefined();
    script.dispatchEvent(new Event('load'));
    expect(await pending).toEqual({ ok: true, value: undefined });
    // The document outlives this test, so the element is taken out by hand.
    script.remove();
  });

  it('fails with script-failed when it does not load, and removes the element', async () => {
    const pending = device().scripts.loadScript('https://lib.example/missing.js');
    const [script] = scripts('https://lib.example/missing.js');
    script.dispatchEvent(new Event('error'));
    expect(await pending).toMatchObject({ ok: false, error: { code: 'script-failed' } });
    expect(scripts('https://lib.example/missing.js')).toHaveLength(0);
  });
});
