/*
 * Lets the import of the save code fail for a first tap on "Save Details" and succeed for a second
 * one in the same run, which shows that a failed load is not remembered.
 */
import { describe, expect, it, vi } from 'vitest';
import { sampleDocument, startApp } from '../app/harness.testkit';
import { FakePhone } from '../platform/fake/phone';
import { settle } from '../platform/settle.testkit';
import { openNotifications } from '../platform/ui/testing.testkit';

describe('"Save Details" whose code cannot be fetched', () => {
  it('tells of a network problem, logs the failure and sends nothing; the next save tries again', async () => {
    // Set before the app starts, because the opened popup already fetches the save code ahead of
    // the first tap.
    vi.doMock('./user-data-save', () => {
      throw new Error('chunk not fetched');
    });
    const phone = new FakePhone();
    phone.network.serve('api/v1/customer', { status: 201 });
    const h = await startApp(sampleDocument(), { phone });
    const save = () => h.root.querySelector<HTMLElement>('.user-data-popup .user-data-save')!.click();
    save();
    await vi.waitFor(() =>
      expect(openNotifications(h.ui)).toEqual([
        {
          title: 'There seems to be a network problem!',
          message: 'The service is currently unavailable, please try again',
          marker: 'notification-display',
        },
      ]),
    );
    expect(h.context.log.lines.filter((l) => l.startsWith('Feature Load Error (user data): '))).not.toHaveLength(0);
    expect(phone.network.requestsTo('api/v1/customer')).toHaveLength(0);

    vi.doUnmock('./user-data-save');
    h.ui.closeNotifications();
    save();
    await settle();
    // The form is still empty, so this title can only come from the real save code.
    await vi.waitFor(() => expect(openNotifications(h.ui).map((n) => n.title)).toEqual(['Invalid Fields!']));
  });
});
