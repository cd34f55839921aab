/**
 * The offline form queue: the one place where the app keeps what the user
 * wrote across launches. A message written while offline is stored under the
 * key `forms` as the JSON text of an array of queued forms, oldest first,
 * each an array of six elements whose first names its kind ("contact" or
 * "custom"). The key is absent when the queue is empty. Queues written by
 * other builds of the app have the same form and stay readable.
 *
 * Rules the queue keeps:
 * - a form leaves the queue only when the service accepted it (a 2xx answer),
 *   or when the service refused it for good (a 4xx other than 408 and 429),
 *   which is logged with the answer's status and text; no answer, a 408, a
 *   429, a 5xx or any other status keeps it for the next online start, and
 *   so does a 2xx that came through a redirect from another origin (a
 *   captive portal's page, not the service);
 * - the forms are sent one after the other in queue order, each once the
 *   answer to the one before has arrived; the first form kept stops the
 *   sending, so that the service receives them in queue order;
 * - every change reads the stored queue and writes it back in one step that
 *   no other change, in this window or another window of the app, comes
 *   between (the device storage's `updateItem`: IndexedDB in a browser,
 *   where each window's copy of localStorage can be out of date), never from
 *   an older copy, so forms saved in two windows at once are both kept, and
 *   a form queued while a resend is under way is kept;
 * - a stored value that is not a JSON array is moved aside whole under a
 *   backup key (and logged), never thrown away, and a new queue starts; in
 *   an array, only the elements that are not six-element arrays are moved
 *   aside, and the forms around them are sent; the stored value changes only
 *   once the phone has kept its backup; at most `FORMS_BACKUP_LIMIT` backups are
 *   kept, the oldest dropped first (logged whole);
 * - a run in which the service refused a form ends with "Your Forms Could
 *   Not Be Sent", never with the success notice;
 * - a restart in the middle of a resend loses nothing: a form whose answer
 *   never arrived is still queued and is sent again at the next online start;
 * - a resend holds a lock across the app's windows (the preview's two frames
 *   among them), so that two windows never send the same queue; the second
 *   reads what the first left;
 * - the queue is sent at the home initialisation and again whenever the
 *   connection comes back during the launch.
 */
import { type Launch, displayNotification } from '../../core';
import { FORM_TEXTS } from '../texts';
import { saveFormToDevice, type QueuedForm } from './store';

export { sendQueuedForms } from './resend';

/**
 * Queues a form written while offline and tells the user it will be sent,
 * once the phone has kept it; when the phone would not keep it, says so
 * instead (the fields keep what was typed, so nothing is lost).
 */
export function queueAndTell(launch: Launch, form: QueuedForm, offlineTitle: string, offlineMessage: string): void {
  void saveFormToDevice(launch, form).then((kept) => {
    if (kept) displayNotification(launch, offlineTitle, offlineMessage);
    else displayNotification(launch, FORM_TEXTS.notStoredTitle, FORM_TEXTS.notStoredMessage);
  });
}
