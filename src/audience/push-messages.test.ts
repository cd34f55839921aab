/*
 * Checks how past push messages are dated and shown. The first group calls sentText directly with
 * a fixed viewing time; the second starts the app with a push list and opens the popup from the
 * toolbar. Rows are prepared during the start and merely displayed later, so the clock must be set
 * before startApp. The last case feeds in markup that the sanitiser has to strip.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sampleDocument, startApp } from '../app/harness.testkit';
import { sentText } from './push-messages';

// Viewed on 10 March 2024 (local time) unless a case says otherwise.
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);
/**
 * Mid-afternoon, so the table has times both before and after it on the same day.
 */
const VIEW = at(2024, 3, 10, 15, 0);

describe('sent text', () => {
  // The text depends on calendar days, not elapsed hours: 23:59 viewed at 00:01 is two minutes old
  // but already "Yesterday". From 10 March, 4 March is 6 days back and still counted in days; 3
  // March is 7 back and gets the date. 29 February 2023 fits the pattern, but Date would roll it
  // over to 1 March, so it is refused and gives the empty text.
  it.each([
    ['today at 09:05', '2024-03-10 09:05:00', VIEW, 'Today at 9:5'],
    ['today at 14:30', '2024-03-10 14:30:59', VIEW, 'Today at 14:30'],
    ['today at 00:00', '2024-03-10 00:00:00', VIEW, 'Today at 0:0'],
    ['later today (time of day plays no part)', '2024-03-10 23:59:00', VIEW, 'Today at 23:59'],
    ['yesterday at 23:59 viewed at 00:01', '2024-03-09 23:59:00', at(2024, 3, 10, 0, 1), 'Yesterday'],
    ['two days ago', '2024-03-08 08:00:00', VIEW, '2 days ago'],
    ['six days ago', '2024-03-04 08:00:00', VIEW, '6 days ago'],
    ['seven days ago', '2024-03-03 08:00:00', VIEW, '03/03/2024'],
    ['a year ago, across a month end', '2023-02-28 08:00:00', VIEW, '28/02/2023'],
    ['tomorrow', '2024-03-11 08:00:00', VIEW, '-1 days ago'],
    ['two days ahead', '2024-03-12 08:00:00', VIEW, '-2 days ago'],
    ['a month ahead', '2024-04-10 08:00:00', VIEW, '-31 days ago'],
    ['across the new year', '2023-12-31 22:00:00', at(2024, 1, 1, 0, 30), 'Yesterday'],
    ['29 February of a leap year', '2024-02-29 10:00:00', VIEW, '29/02/2024'],
    ['empty', '', VIEW, ''],
    ['absent', undefined, VIEW, ''],
    ['null', null, VIEW, ''],
    ['not a date', 'yesterday-ish', VIEW, ''],
    ['an impossible day', '2023-02-29 10:00:00', VIEW, ''],
    ['an impossible hour', '2024-03-10 24:00:00', VIEW, ''],
    ['another form (ISO with T)', '2024-03-10T09:05:00', VIEW, ''],
    ['a number', 1710061500000, VIEW, ''],
  ])('%s', (_case, created, now, expected) => {
    expect(sentText(created, now)).toBe(expected);
  });
});

describe('push messages popup', () => {
  // Runs after a failed case too, so the faked date cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('lists the messages in document order, prepared once at home initialisation, the text whole', async () => {
    // Only Date is faked; setTimeout stays real, so whatever the start waits for can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2024, 3, 10, 23, 59));
    // One message of the same day, one without a date and one nine days old, which is past the
    // limit for counting days.
    const doc = {
      ...sampleDocument(),
      push: [
        { created_at: '2024-03-10 09:05:00', push_message: '<p>Slipway <strong>open</strong></p><script>alert(1)</script>' },
        { created_at: '', push_message: 'No date' },
        { created_at: '2024-03-01 10:00:00', push_message: 'Old' },
      ],
    };
    const h = await startApp(doc, { returning: true });
    // past midnight: the texts stay as prepared
    vi.setSystemTime(at(2024, 3, 11, 0, 5));
    const button = h.root.ownerDocument.querySelector<HTMLElement>('.toolbar-push')!;
    button.focus();
    button.click();
    const popup = h.root.querySelector<HTMLElement>('.push-messages-popup')!;
    expect(popup.querySelector('.popup-title')!.textContent).toBe('Push Notifications');
    const rows = [...popup.querySelectorAll('.push-row')];
    // Had the texts been worked out on opening, at 00:05 on 11 March, the first would read
    // "Yesterday".
    expect(rows.map((r) => r.querySelector('.push-sent')!.textContent)).toEqual(['Today at 9:5', '', '01/03/2024']);
    // The script goes together with its content: no "alert(1)" is left in the first text.
    expect(rows.map((r) => r.querySelector('.push-message')!.textContent)).toEqual(['Slipway open', 'No date', 'Old']);
    expect(popup.querySelector('.push-message script')).toBeNull();
    const img = rows[0].querySelector('img')!;
    expect([img.getAttribute('width'), img.getAttribute('height'), img.getAttribute('src')]).toEqual([
      '44',
      '44',
      'fake-app:///bootstrap/notification_icon.png',
    ]);

    popup.querySelector<HTMLElement>('.popup-close')!.click();
    expect(h.root.querySelector('.push-messages-popup')).toBeNull();
    expect(h.root.ownerDocument.activeElement).toBe(button);
  });

  it('an empty push list shows an empty list and no other text', async () => {
    const h = await startApp(sampleDocument(), { returning: true });
    h.root.querySelector<HTMLElement>('.toolbar-push')!.click();
    const body = h.root.querySelector('.push-messages-popup .popup-body')!;
    expect(body.querySelectorAll('li')).toHaveLength(0);
    // The template leaves white space around the empty list, hence the trim.
    expect(body.textContent!.trim()).toBe('');
  });

  it('keeps no markup of a message that could cover the screen or take input; its text and links stay', async () => {
    // Each fragment is a different way to lie over the app or ask for input: a fixed box, an open
    // dialog, a popover, a form, a frame, an SVG and a style sheet. The closing paragraph is
    // ordinary content that must survive.
    const doc = {
      ...sampleDocument(),
      push: [
        {
          created_at: '',
          push_message:
            '<div style="position:fixed;inset:0;z-index:99999;background:red" class="popup" id="cover">Cover</div>' +
            '<dialog open>Dialog</dialog><div popover="manual">Popover</div>' +
            '<form action="https://evil.example/"><input name="pin"><button>Go</button></form>' +
            '<iframe src="https://evil.example/"></iframe><svg><rect width="9999" height="9999"></rect></svg>' +
            '<style>.app{display:none}</style><p>Read <a href="https://club.example/news">the news</a></p>',
        },
      ],
    };
    const h = await startApp(doc, { returning: true });
    h.root.querySelector<HTMLElement>('.toolbar-push')!.click();
    const message = h.root.querySelector<HTMLElement>('.push-messages-popup .push-message')!;
    expect(message.querySelectorAll('[style], [class], [id], [popover], [open], dialog, form, input, button, iframe, svg, style')).toHaveLength(0);
    // Stripped elements leave their text behind, in document order, so "Go" remains from the
    // button. The style sheet's rules do not appear, since its content is dropped with it.
    expect(message.textContent).toBe('CoverDialogPopoverGoRead the news');
    expect(message.querySelector('a')!.getAttribute('href')).toBe('https://club.example/news');
  });
});
