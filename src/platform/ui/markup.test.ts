import { describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { toolkit, resetPageBetweenTests } from './dom.testkit';

resetPageBetweenTests();

describe('markup in a slot', () => {
  it.each([
    ['plain text', 'Tide times > 6 m', 'Tide times > 6 m', 0],
    ['an entity', 'Fish &amp; chips', 'Fish & chips', 0],
    ['markup', '<b>Bold</b> <img src=x onerror="window.__x=1">', 'Bold ', 1],
  ])('shows %s as its text, sanitised where it holds markup', (_case, markup, text, elements) => {
    const { ui } = toolkit();
    const slot = document.createElement('div');
    ui.setMarkup(slot, markup, 'feed');
    expect(slot.textContent).toBe(text);
    expect(slot.querySelectorAll('b').length).toBe(elements);
    expect(slot.querySelector('[onerror]')).toBeNull();
  });
});

describe('the sanitiser loaded on first use', () => {
  it('shows a fragment as its text until the sanitiser is there, then in its rich form', async () => {
    const { ui, root } = toolkit('ios', null);
    const slot = document.createElement('div');
    root.append(slot);
    expect(ui.setMarkup(slot, '<b>Bold</b> <img src=x onerror="window.__x=1">', 'feed')).toEqual([]);
    expect([slot.textContent, slot.querySelectorAll('b, img').length]).toEqual(['Bold ', 0]);
    await vi.waitFor(() => expect(slot.querySelectorAll('b')).toHaveLength(1));
    expect(slot.querySelector('[onerror]')).toBeNull();
  });

  it('makes a navigation wait for it, with the spinner showing', async () => {
    const { ui, root } = toolkit('ios', null);
    ui.navigate({ name: 'list', index: 0, child: 0, type: 'single' });
    expect(ui.currentPage()!.name).toBe('index');
    expect(root.querySelector<HTMLElement>('.spinner-overlay')!.hidden).toBe(false);
    await vi.waitFor(() => expect(ui.currentPage()!.name).toBe('list'));
    expect(root.querySelector<HTMLElement>('.spinner-overlay')!.hidden).toBe(true);
    const slot = document.createElement('div');
    ui.setMarkup(slot, '<i>at once</i>', 'configured');
    expect(slot.querySelectorAll('i')).toHaveLength(1);
  });
});

describe('taps on links of outside markup', () => {
  function tap(el: Element): MouseEvent {
    const e = new MouseEvent('click', { bubbles: true, cancelable: true });
    el.dispatchEvent(e);
    return e;
  }

  function withMarkup(markup: string) {
    const { ui, root } = toolkit();
    const slot = document.createElement('div');
    root.querySelector('.page-content')!.append(slot);
    ui.setMarkup(slot, markup, 'configured');
    return { ui, root, slot };
  }

  it.each([
    ['an SVG link', '<svg><a xlink:href="http://outside.example/"><text>Tap me</text></a></svg>', 'text'],
    ['an SVG link by href', '<svg><a href="http://outside.example/"><text>Tap me</text></a></svg>', 'text'],
    ['an HTML link that link handling did not take', '<p><a href="http://outside.example/">Tap <b>me</b></a></p>', 'b'],
    ['a link that opens a new window', '<a href="http://outside.example/" target="_blank">Tap</a>', 'a'],
    ['an image map region', '<img usemap="#m" src="x.png"><map name="m"><area href="http://outside.example/" alt="x"></map>', 'area'],
  ])('open nothing for %s', (_case, markup, selector) => {
    const { slot } = withMarkup(markup);
    expect(tap(slot.querySelector(selector)!).defaultPrevented).toBe(true);
  });

  it('leave the taps that the app took, and links of the app itself, to them', () => {
    const { ui, root, slot } = withMarkup(
      '<a class="handled" href="http://outside.example/">Handled</a> <a href="#!/list?index=0&child=0&type=single">List</a>',
    );
    const handled = vi.fn((e: Event) => e.preventDefault());
    slot.querySelector('.handled')!.addEventListener('click', handled);
    tap(slot.querySelector('.handled')!);
    expect(handled).toHaveBeenCalledTimes(1);
    // a route link of the organisation's markup still opens its screen
    tap(slot.querySelector('a[href^="#!"]')!);
    expect(ui.currentPage()!.name).toBe('list');
    // the app's own links outside any markup are not touched
    const own = document.createElement('a');
    own.href = 'tel:0123';
    root.append(own);
    expect(tap(own).defaultPrevented).toBe(false);
  });

  it('send no form of outside markup anywhere', () => {
    const { slot } = withMarkup('<form action="http://outside.example/"><input name="q"><button type="submit">Go</button></form>');
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    slot.querySelector('form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });

  it('stop once the slot holds the app\u2019s own content again', () => {
    const { ui, slot } = withMarkup('<a href="http://outside.example/">Tap</a>');
    ui.render(html`<a class="own" href="tel:0123">Call</a>`, slot);
    expect(tap(slot.querySelector('.own')!).defaultPrevented).toBe(false);
  });
});
