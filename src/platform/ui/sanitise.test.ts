// The one sanitiser of outside markup. Feed markup is hostile by assumption;
// the organisation's configured markup keeps working forms and https iframes.
// Neither may carry script in any form.
import { describe, expect, it, vi } from 'vitest';
import type { MarkupTrust } from '../ui';
import { Sanitiser } from './sanitise';
import { DomToolkit } from './toolkit';

/**
 * Runs markup through a new sanitiser and moves the result into a holder that is not attached to
 * the document, so a test can query it like any element.
 */
function clean(markup: string, trust: MarkupTrust): HTMLElement {
  const holder = document.createElement('div');
  holder.append(new Sanitiser(window).fragment(markup, trust));
  return holder;
}

/** Every way a fragment could still run script once it is on the page. */
function scriptVectors(el: HTMLElement): string[] {
  const found: string[] = [];
  // Looks at descendants only: the holder passed in is not checked itself.
  for (const node of el.querySelectorAll('*')) {
    // Counts an iframe whatever its address, which suits feed markup; the configured tests, where
    // an https iframe may stay, have to allow for that.
    if (/^(script|iframe|frame|object|embed)$/i.test(node.localName)) found.push(`<${node.localName}>`);
    for (const attr of node.attributes) {
      if (/^on/i.test(attr.name)) found.push(`${node.localName}[${attr.name}]`);
      // Checks the value of every attribute, not just href, so that formaction, action and
      // xlink:href are covered too. Leading blanks and mixed case still match, as in "
      // JaVaScRiPt:window.hit=1".
      if (/^\s*(javascript|vbscript):/i.test(attr.value) || /^\s*data:text\/html/i.test(attr.value)) {
        found.push(`${node.localName}[${attr.name}=${attr.value}]`);
      }
    }
  }
  return found;
}

/**
 * Both kinds of trust run over this table. The configured tests skip rows by the word "iframe" in
 * the name, so a new row with an iframe needs that word in its name.
 */
const HOSTILE = [
  ['an image with an error handler', '<img src="x" onerror="window.hit=1">'],
  ['a javascript: link', '<a href="javascript:window.hit=1">tap</a>'],
  ['a javascript: link in mixed case and blanks', '<a href="  JaVaScRiPt:window.hit=1">tap</a>'],
  ['a script element', '<p>a</p><script>window.hit=1</script>'],
  ['an iframe', '<iframe src="https://evil.example/"></iframe>'],
  ['an iframe with javascript:', '<iframe src="javascript:window.hit=1"></iframe>'],
  ['an svg with a load handler', '<svg onload="window.hit=1"><circle r="2"></circle></svg>'],
  ['an svg link to javascript:', '<svg><a xlink:href="javascript:window.hit=1"><text>t</text></a></svg>'],
  ['an object', '<object data="https://evil.example/x.swf"></object>'],
  ['a body handler', '<body onload="window.hit=1"><p>x</p></body>'],
  ['a form whose button runs script', '<form><button formaction="javascript:window.hit=1">go</button></form>'],
] as const;

/**
 * Every property name of a form element, from its own prototype up to
 * EventTarget's, besides the ones the sanitiser relies on. (jsdom's forms
 * do not take their fields' names as properties; the browser test of the
 * same table runs where they do.)
 */
function formPropertyNames(): string[] {
  const names = new Set(['nodeType', 'attributes', 'nodeName', 'textContent', 'childNodes', 'removeChild', 'setAttribute', 'getAttribute']);
  // Climbs from the form's prototype through those of HTMLElement, Element and Node to
  // EventTarget, and stops before Object's own. A name found at several levels counts once, as the
  // names are held in a set.
  for (let proto: object | null = HTMLFormElement.prototype; proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    // Only plain identifiers pass, because the names are put unescaped into an attribute of the
    // test markup.
    for (const key of Object.getOwnPropertyNames(proto)) if (/^[A-Za-z_$][\w$]*$/.test(key)) names.add(key);
  }
  return [...names];
}

describe('feed markup', () => {
  it.each(HOSTILE)('loses every script vector of %s', (_name, markup) => {
    expect(scriptVectors(clean(markup, 'feed'))).toEqual([]);
  });

  it('drops forms and their fields, which a feed has no business with', () => {
    const el = clean('<form action="https://evil.example/steal"><input name="pin"><textarea></textarea><button>Send</button></form>', 'feed');
    expect(el.querySelector('form, input, textarea, button')).toBeNull();
  });

  it('keeps text formatting, links and images', () => {
    const el = clean(
      '<p><b>Bold</b> <i>it</i> <a href="https://school.example/news">news</a> <img src="https://school.example/a.jpg" alt="A"></p>',
      'feed',
    );
    expect(el.querySelector('b')?.textContent).toBe('Bold');
    expect(el.querySelector('a')?.getAttribute('href')).toBe('https://school.example/news');
    expect(el.querySelector('img')?.getAttribute('src')).toBe('https://school.example/a.jpg');
  });

  it('keeps the image but not the handler of <img src=x onerror=...>', () => {
    // An image without its handler is the result wanted here; dropping the whole image would
    // satisfy the table above but fail this test.
    const img = clean('<img src="x" onerror="window.hit=1">', 'feed').querySelector('img');
    expect(img?.getAttribute('src')).toBe('x');
    expect(img?.hasAttribute('onerror')).toBe(false);
  });

  // URL parsing strips leading blanks and removes tabs, so " #!/single" and "#!\t/rss" still lead
  // to a route and must lose their target like the plain form. "#top" lacks the "!/" of a route
  // link and stays.
  it.each<[MarkupTrust, string, string | null]>([
    ['feed', '#!/single?index=1&child=0&type=list', null],
    ['feed', ' #!/single?index=1&child=0&type=list', null],
    ['feed', '#!\t/rss?index=0&child=0&type=single', null],
    ['feed-inline', '#!/single?index=1&child=0&type=list', null],
    ['feed', '#top', '#top'],
  ])('in %s markup a link to %j keeps as its target %j: none when it is a route of the app', (trust, href, kept) => {
    // A null inside the list means that the link element is still there but has no href. For
    // feed-inline the list is empty, because the link element itself is gone.
    const el = clean(`<p><a href="${href}">Term <b>dates</b></a> <svg><a href="${href}"><text>t</text></a></svg></p>`, trust);
    // feed markup keeps no SVG, so only the page's own link is left
    expect([...el.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(trust === 'feed' ? [kept] : []);
    // The bold text sits directly in the paragraph where the link was unwrapped, and inside the
    // link where that was kept; the selector accepts both.
    expect(el.querySelector('p > b, p > a > b')?.textContent).toBe('dates');
  });

  it('takes the links, and the regions of image maps, out of markup that goes inside a link, keeping their text', () => {
    const el = clean(
      '<b>Fish</b> <a href="https://evil.example/">and <i>chips</i></a><map name="m"><area href="https://evil.example/" alt="x"></map>',
      'feed-inline',
    );
    expect(el.querySelector('a, area, map')).toBeNull();
    // The exact text shows that unwrapping loses no words and that the alt text of the region does
    // not turn up as content.
    expect(el.textContent).toBe('Fish and chips');
    expect(el.querySelector('i')?.textContent).toBe('chips');
  });

  // DomPage finds its parts with selectors such as .page-content and [data-slot="content"], and
  // the focus goes to a .back control, so feed content carrying these names could be taken for the
  // app's own elements.
  it("keeps no class, id or data attribute, which could pose as the app's slots and marks", () => {
    const el = clean(
      '<p class="page-content" id="content" data-slot="content" data-page="rss"><a class="school-resource school-resource--img back" href="https://evil.example/x.jpg" data-x="1">pic</a></p>',
      'feed',
    );
    expect(el.querySelector('p > a')?.getAttribute('href')).toBe('https://evil.example/x.jpg');
    // Collects the attribute names of all elements together: a single href means that the
    // paragraph kept none and the link nothing else.
    expect([...el.querySelectorAll('*')].flatMap((node) => node.getAttributeNames())).toEqual(['href']);
  });

  it('drops image maps and their regions but keeps the image', () => {
    const el = clean(
      '<map name="m"><area shape="rect" coords="0,0,9,9" href="https://evil.example/"></map><img src="https://news.example/a.jpg" usemap="#m">',
      'feed',
    );
    expect(el.querySelector('map, area')).toBeNull();
    expect(el.querySelector('img')?.getAttribute('src')).toBe('https://news.example/a.jpg');
  });
});

describe('feed markup that could escape the app or cover it', () => {
  it.each([
    ['an SVG link', '<svg><a xlink:href="http://outside.example/"><text>Tap me</text></a></svg>'],
    ['an SVG link by href', '<svg><a href="http://outside.example/"><text>Tap me</text></a></svg>'],
    ['an SVG image from outside', '<svg><image href="http://outside.example/x.png"></image></svg>'],
    ['an SVG fill from outside', '<svg><rect fill="url(http://outside.example/#p)"></rect></svg>'],
    ['a MathML link', '<math><mtext href="http://outside.example/">Tap</mtext></math>'],
    ['an open dialog', '<dialog open><p>Covering</p></dialog>'],
    ['a popover', '<div popover="manual">Covering</div><button popovertarget="x">t</button>'],
  ])('keeps nothing of %s that links out or covers the screen', (_case, markup) => {
    // The paragraph in front shows that the sanitiser removes the unwanted part and not simply
    // everything.
    const el = clean('<p>Before</p>' + markup, 'feed');
    expect(el.querySelectorAll('svg, math, dialog, [popover], [popovertarget], [open], [href]')).toHaveLength(0);
    // Catches the address in attributes that the selector above does not name, such as xlink:href
    // or a fill. Words like "Covering" may remain; the test makes no claim about them.
    expect(el.innerHTML).not.toContain('outside.example');
    expect(el.querySelector('p')!.textContent).toBe('Before');
  });
});

describe('configured markup', () => {
  // Several field names here (name, title, action) are also properties of a form element. The two
  // checkboxes share one name, and the selected year is the second option, so a reader that took
  // the first would give 7 and not 8.
  const FORM = `<form action="https://org.example/send" method="post">
      <label for="n">Your name</label>
      <input id="n" type="text" name="name" required>
      <input type="text" name="title">
      <textarea name="action"></textarea>
      <select name="year"><option value="7">Year 7</option><option value="8" selected>Year 8</option></select>
      <input type="checkbox" name="days" value="mon" checked><input type="checkbox" name="days" value="tue">
      <button type="submit">Send</button>
    </form>`;

  it('keeps form fields with the names the clobbering guard would strip', () => {
    const el = clean(FORM, 'configured');
    const names = [...el.querySelectorAll('input, textarea, select')].map((f) => f.getAttribute('name'));
    // In document order, with "days" twice because both checkboxes stay, ticked or not.
    expect(names).toEqual(['name', 'title', 'action', 'year', 'days', 'days']);
    const form = el.querySelector('form')!;
    expect(form.getAttribute('action')).toBe('https://org.example/send');
    expect(form.getAttribute('method')).toBe('post');
  });

  it('leaves the form readable through the toolkit', () => {
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    // The toolkit takes the sanitiser as a class, not as an instance.
    const ui = new DomToolkit({ root, platform: 'ios', sanitiser: Sanitiser });
    const slot = document.createElement('div');
    root.append(slot);
    ui.render(ui.markup(FORM, 'configured'), slot);
    // Sets the values as a user's typing would, on fields found by selector rather than as
    // properties of the form, since "name" and "title" mean something else there.
    (slot.querySelector('input[name="name"]') as HTMLInputElement).value = 'Ann';
    (slot.querySelector('input[name="title"]') as HTMLInputElement).value = 'Dr';
    (slot.querySelector('textarea') as HTMLTextAreaElement).value = 'call me';
    // Checkboxes sharing a name read as a list of the ticked values, even when just one is ticked:
    // "mon" is in it and "tue" is not.
    expect(ui.readForm(slot.querySelector('form')!)).toEqual({ name: 'Ann', title: 'Dr', action: 'call me', year: '8', days: ['mon'] });
  });

  // Browsers expose a named form as a property of the document, so one called getElementById would
  // hide the method of that name. The form loses its name but stays, with its field; "enquiry"
  // hides nothing and is kept.
  it('keeps the clobbering guard on the name of a form itself', () => {
    const el = clean('<form name="getElementById"><input name="q"></form><form name="enquiry"></form>', 'configured');
    const forms = el.querySelectorAll('form');
    expect(forms[0].hasAttribute('name')).toBe(false);
    expect(forms[0].querySelector('input')?.getAttribute('name')).toBe('q');
    expect(forms[1].getAttribute('name')).toBe('enquiry');
  });

  // The last row has srcdoc and no src: without an https address the iframe goes, whatever content
  // it brings along.
  it.each([
    ['https', '<iframe src="https://www.example.com/embed/1" allowfullscreen></iframe>', true],
    ['http', '<iframe src="http://www.example.com/embed/1"></iframe>', false],
    ['javascript:', '<iframe src="javascript:window.hit=1"></iframe>', false],
    ['no address', '<iframe srcdoc="<script>window.hit=1</script>"></iframe>', false],
  ])('keeps an iframe with an %s address: %s', (_kind, markup, kept) => {
    const frame = clean(markup, 'configured').querySelector('iframe');
    expect(frame !== null).toBe(kept);
    if (frame) expect(frame.hasAttribute('srcdoc')).toBe(false);
  });

  // The iframe rows are left out because the table above settles which iframes stay.
  it.each(HOSTILE.filter(([name]) => !name.includes('iframe')))('loses every script vector of %s', (_name, markup) => {
    const vectors = scriptVectors(clean(markup, 'configured')).filter((v) => v !== '<iframe>');
    expect(vectors).toEqual([]);
  });

  // The table is built while the tests are collected, giving one test for each property name. The
  // second form has a harmless field and must come through whatever happens to the first.
  it.each(formPropertyNames())('names a form that is left out for its field %s, and leaves the other forms as they were', (name) => {
    const markup = `<form id="signup"><input name="${name}"><input name="email"></form><form name="other"><input name="q"></form>`;
    const { fragment, dropped } = new Sanitiser(window).fragmentWithNotes(markup, 'configured');
    const holder = document.createElement('div');
    holder.append(fragment);
    // Decides which outcome to expect: when the form is still there no note may be given, and when
    // it is gone there must be exactly one, with its id and the field's name.
    const signup = holder.querySelector('#signup');
    // Whether a field shadows a property of its form depends on the browser; a form left out is always named.
    expect(dropped).toEqual(signup ? [] : [`form signup left out: its fields "${name}" shadow properties of the form`]);
    expect(holder.querySelector('form:not(#signup) input')!.getAttribute('name')).toBe('q');
    // No data-sanitiser-form attribute may be left in the markup that is handed out.
    expect(holder.querySelectorAll('[data-sanitiser-form]')).toHaveLength(0);
  });

  it('names a form that the sanitiser leaves out, found by its place', () => {
    const sanitiser = new Sanitiser(window);
    // The mock removes the first form itself, so that the note is tested even where the browser's
    // forms do not take field names as properties. It works only as long as fragmentWithNotes gets
    // its result through this instance's fragment method.
    const spy = vi.spyOn(sanitiser, 'fragment').mockImplementation((html) => {
      const t = document.createElement('template');
      t.innerHTML = html;
      t.content.querySelector('form')!.remove();
      return t.content;
    });
    // Without an id the form is named by its position, counted from 1. The second form stays and
    // gets no note.
    expect(sanitiser.fragmentWithNotes('<form><input name="nodeType"></form><form><input name="q"></form>', 'configured').dropped).toEqual([
      'form number 1 left out: its fields "nodeType" shadow properties of the form',
    ]);
    spy.mockRestore();
  });

  // This form has fields called "name" and "action", yet a note is due only when a form is
  // actually left out.
  it('notes nothing for forms it keeps', () => {
    expect(new Sanitiser(window).fragmentWithNotes(FORM, 'configured').dropped).toEqual([]);
  });

  it('loses script on form elements but keeps the form', () => {
    const el = clean(
      '<form action="javascript:window.hit=1" onsubmit="window.hit=1"><input name="q" onfocus="window.hit=1" autofocus></form>',
      'configured',
    );
    // Checked first because an empty result would also have no script vectors: the form and its
    // field must survive while the javascript: action and both handlers go.
    expect(el.querySelector('form')).not.toBeNull();
    expect(el.querySelector('input')?.getAttribute('name')).toBe('q');
    expect(scriptVectors(el)).toEqual([]);
  });
});
