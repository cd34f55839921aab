/*
 * Checks how outside markup reaches the screen through the toolkit: sanitised, marked on its
 * element, and kept in step with the template around it. The first group works with the sanitiser
 * at hand, the second with one that loads on first use, so there the plain text comes first and
 * the rich form follows. The last group dispatches clicks and submits on the rendered result to
 * see which of them the app refuses. Fragments are rendered into a slot element, and the
 * assertions read the resulting DOM, the log lines or the current page.
 */
import { describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { Sanitiser } from './sanitise';
import { toolkit, resetPageBetweenTests } from './dom.testkit';

resetPageBetweenTests();

describe('markup in a template', () => {
  // The first case has neither "<" nor "&", so it is returned as it is without a parse; a lone ">"
  // does not count as markup. The entity case does go through the sanitiser, which is what turns
  // "&amp;" into "&".
  it.each([
    ['plain text', 'Tide times > 6 m', 'Tide times > 6 m', 0],
    ['an entity', 'Fish &amp; chips', 'Fish & chips', 0],
    ['markup', '<b>Bold</b> <img src=x onerror="window.__x=1">', 'Bold ', 1],
  ])('shows %s as its text, sanitised where it holds markup', (_case, markup, text, elements) => {
    const { ui } = toolkit();
    const slot = document.createElement('div');
    ui.render(ui.markup(markup, 'feed'), slot);
    expect(slot.textContent).toBe(text);
    expect(slot.querySelectorAll('b').length).toBe(elements);
    expect(slot.querySelector('[onerror]')).toBeNull();
  });

  it('fills the element it stands in and marks that element as outside markup, leaving the template around it alone', () => {
    const { ui } = toolkit();
    const slot = document.createElement('div');
    ui.render(
      html`<h2 class="own">Title</h2><span class="title">${ui.markup('<i>Tide</i> <a href="https://org.example/">times</a>', 'feed-inline')}</span>`,
      slot,
    );
    const title = slot.querySelector('.title')!;
    // The mark carries the trust as its value. Under this trust the link element goes but its
    // words stay, hence no "a" and still the full "Tide times".
    expect([title.getAttribute('data-markup'), title.querySelectorAll('i').length, title.querySelector('a'), title.textContent]).toEqual([
      'feed-inline',
      1,
      null,
      'Tide times',
    ]);
    // The mark belongs on the direct parent of the fragment, here the span. On the slot it would
    // also put the app's own heading under the rules for outside markup.
    expect(slot.hasAttribute('data-markup')).toBe(false);
    expect(slot.querySelector('.own')!.hasAttribute('data-markup')).toBe(false);
  });

  it('follows the template: a new fragment replaces the old, the same fragment is left as it is', () => {
    const { ui } = toolkit();
    const slot = document.createElement('div');
    const show = (markup: string) => ui.render(html`<p class="text">${ui.markup(markup, 'configured')}</p>`, slot);
    show('<b>One</b>');
    const first = slot.querySelector('b')!;
    show('<b>One</b>');
    // Compares node identity, not looks: an equal fragment must return before it is sanitised
    // again, or a new "b" element would take the place of this one.
    expect(slot.querySelector('b')).toBe(first);
    show('<i>Two</i>');
    expect([slot.querySelectorAll('b').length, slot.querySelector('.text')!.textContent]).toEqual([0, 'Two']);
  });

  it('writes a note for each form the sanitiser left out to the developer log, once per fragment shown', () => {
    const { ui } = toolkit();
    const lines: string[] = [];
    ui.setDeveloperLog((line) => lines.push(line));
    // Whether a field shadows its form's properties is the browser's affair; here the sanitiser says it left one out.
    const notes = vi.spyOn(Sanitiser.prototype, 'fragmentWithNotes').mockImplementation(() => ({
      fragment: document.createDocumentFragment(),
      dropped: ['form enquiry left out: its fields "nodeType" shadow properties of the form'],
    }));
    const slot = document.createElement('div');
    const show = () => ui.render(html`<div>${ui.markup('<form name="enquiry"><input name="nodeType"></form>', 'configured')}</div>`, slot);
    try {
      show();
      // The same text and trust again leave the part unchanged, so the sanitiser is not asked a
      // second time and the log keeps a single line.
      show();
    } finally {
      // Restored even when a render throws, so that later tests get the real sanitiser.
      notes.mockRestore();
    }
    expect(lines).toEqual(['Form Markup Error: form enquiry left out: its fields "nodeType" shadow properties of the form']);
  });
});

describe('the sanitiser loaded on first use', () => {
  it('shows a fragment as its text until the sanitiser is there, then in its rich form', async () => {
    // With null as the second argument no sanitiser is at hand from the start, so the first
    // fragment with markup sets off the load.
    const { ui, root } = toolkit('ios', null);
    const slot = document.createElement('div');
    root.append(slot);
    ui.render(html`<p class="text">${ui.markup('<b>Bold</b> <img src=x onerror="window.__x=1">', 'feed')}</p>`, slot);
    const text = slot.querySelector('.text')!;
    // The text comes from a parse in an inert document, so neither the "b" nor the image is there
    // yet, while the element is already marked with its trust.
    expect([text.textContent, text.querySelectorAll('b, img').length, text.getAttribute('data-markup')]).toEqual(['Bold ', 0, 'feed']);
    await vi.waitFor(() => expect(text.querySelectorAll('b')).toHaveLength(1));
    expect(text.textContent).toBe('Bold ');
    expect(slot.querySelector('[onerror]')).toBeNull();
  });

  it('leaves content that replaced a fragment before the sanitiser came as it is', async () => {
    const { ui, root } = toolkit('ios', null);
    const slot = document.createElement('div');
    root.append(slot);
    ui.render(ui.markup('<b>Old</b>', 'feed'), slot);
    // Replacing the fragment disconnects its part, which takes itself off the list of those
    // waiting for the sanitiser.
    ui.render(html`<p class="own">New</p>`, slot);
    // Serves as the signal that the load is over: parts still waiting are enriched in one go, so
    // once this one is rich, the old fragment would have been written back too if it were still on
    // the list.
    const later = document.createElement('div');
    ui.render(ui.markup('<i>Later</i>', 'feed'), later);
    await vi.waitFor(() => expect(later.querySelectorAll('i')).toHaveLength(1));
    // lit-html leaves comment nodes as markers between its parts; they are stripped before
    // comparing.
    expect(slot.innerHTML.replace(/<!--.*?-->/g, '')).toBe('<p class="own">New</p>');
  });

  it('makes a navigation wait for it, with the spinner showing', async () => {
    const { ui, root } = toolkit('ios', null);
    ui.navigate({ name: 'list', index: 0, child: 0, type: 'single' });
    // The navigation is held back while the sanitiser loads, so right after the call the first
    // screen is still the current one.
    expect(ui.currentPage()!.name).toBe('index');
    expect(root.querySelector<HTMLElement>('.spinner-overlay')!.hidden).toBe(false);
    await vi.waitFor(() => expect(ui.currentPage()!.name).toBe('list'));
    expect(root.querySelector<HTMLElement>('.spinner-overlay')!.hidden).toBe(true);
    const slot = document.createElement('div');
    ui.render(ui.markup('<i>at once</i>', 'configured'), slot);
    // No waiting here: once the navigation has gone through, the sanitiser is at hand and a
    // fragment is rich in the same render.
    expect(slot.querySelectorAll('i')).toHaveLength(1);
  });
});

describe('taps on links of outside markup', () => {
  function tap(el: Element): MouseEvent {
    // The click must be cancelable, or defaultPrevented would stay false whatever a handler did,
    // and must bubble to reach listeners further up.
    const e = new MouseEvent('click', { bubbles: true, cancelable: true });
    el.dispatchEvent(e);
    return e;
  }

  function withMarkup(markup: string) {
    const { ui, root } = toolkit();
    const slot = document.createElement('div');
    root.querySelector('.page-content')!.append(slot);
    ui.render(ui.markup(markup, 'configured'), slot);
    return { ui, root, slot };
  }

  // Some selectors pick an element inside the link, such as "text" or "b", so the event's target
  // is not the link itself and the link has to be found among its ancestors.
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
    // Read right after the tap: with the sanitiser at hand from the start, the navigation has
    // nothing to wait for.
    expect(ui.currentPage()!.name).toBe('list');
    // the app's own links outside any markup are not touched
    const own = document.createElement('a');
    own.href = 'tel:0123';
    root.append(own);
    expect(tap(own).defaultPrevented).toBe(false);
  });

  it('send no form of outside markup anywhere', () => {
    const { slot } = withMarkup('<form action="http://outside.example/"><input name="q"><button type="submit">Go</button></form>');
    // Dispatched directly on the form, and cancelable, so that the refusal shows in
    // defaultPrevented.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    slot.querySelector('form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });

  it('stop once the slot holds the app\u2019s own content again', () => {
    const { ui, slot } = withMarkup('<a href="http://outside.example/">Tap</a>');
    // Here the slot itself carried the mark, as the fragment was its whole content. Rendering
    // removes the mark before new content goes in; if it stayed, the app's own phone link would be
    // refused as well.
    ui.render(html`<a class="own" href="tel:0123">Call</a>`, slot);
    expect(tap(slot.querySelector('.own')!).defaultPrevented).toBe(false);
  });
});
