/**
 * The resend: the queued forms sent one after the other in queue order, at
 * the home initialisation and whenever the connection comes back, under a
 * lock across the app's windows.
 */
import { online, type Launch, displayNotification } from '../../core';
import { failureBody, failureStatus } from '../results';
import { QUEUE_TEXTS } from '../texts';
import { isKnownKind, readQueue, repairStored, updateQueue, type StoredForm } from './store';
import { sendContactForm, sendCustomForm, verdictOf } from './wire';

function sameForm(a: StoredForm, b: StoredForm): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Takes a sent form out of the stored queue. The form being sent is the
 * queue's first: forms are only appended meanwhile, and the ones before it
 * have left. When the first stored form is another (the stored value was
 * moved aside, or changed from outside), nothing is removed: sending a form
 * twice is better than losing one.
 */
async function removeSent(launch: Launch, form: StoredForm): Promise<void> {
  let removed = false;
  const stored = await updateQueue(launch, (queue) => {
    if (queue.length > 0 && sameForm(queue[0], form)) {
      removed = true;
      return queue.slice(1);
    }
    return queue;
  });
  if (!removed) launch.log.write('Sent form was no longer first in the stored queue; the queue is left as it is');
  if (stored === null) launch.log.write('The queue could not be stored after a form was sent');
}

/**
 * How a resend ended: no queue; offline; every form accepted; some refused
 * for good (and dropped), the rest accepted; or some kept for a later try.
 * @visibleForTesting
 */
export type ResendOutcome = 'no-forms' | 'offline' | 'sent' | 'refused' | 'kept';

/**
 * The resend of the home initialisation. Without a queue: "No forms" in the
 * developer log and no notice. Offline: the notice that the forms could not
 * be sent, the queue untouched. Online: every queued form in queue order,
 * each after the answer to the one before; then "Forms Have Been Sent" only
 * when the service accepted every one, else "Your Forms Could Not Be Sent"
 * (a form kept for later, or one the service refused for good).
 * @visibleForTesting
 */
export async function resendQueuedForms(launch: Launch): Promise<ResendOutcome> {
  const read = await repairStored(launch);
  if (!read.ok) {
    displayNotification(launch, QUEUE_TEXTS.notSentTitle, QUEUE_TEXTS.notSentMessage);
    return 'kept';
  }
  let queue = read.value;
  if (queue.length === 0) {
    launch.log.write('No forms');
    return 'no-forms';
  }
  if (!online(launch)) {
    displayNotification(launch, QUEUE_TEXTS.notSentTitle, QUEUE_TEXTS.notSentMessage);
    return 'offline';
  }
  if (queue.some((form) => !isKnownKind(form))) {
    const unknown: StoredForm[] = [];
    await updateQueue(launch, (stored) =>
      stored.filter((form) => {
        if (isKnownKind(form)) return true;
        unknown.push(form);
        return false;
      }),
    );
    for (const form of unknown) launch.log.write('Queued form of an unknown kind left the queue unsent: ' + JSON.stringify(form));
    queue = await readQueue(launch);
  }
  let kept = 0;
  let refused = 0;
  for (const [i, form] of queue.entries()) {
    const result = form[0] === 'custom' ? await sendCustomForm(launch, form) : await sendContactForm(launch, form);
    const verdict = verdictOf(result);
    if (verdict === 'kept') {
      kept = queue.length - i;
      launch.log.write(`Form kept for the next online start; ${kept} queued form(s) wait`);
      break;
    }
    if (verdict === 'refused' && !result.ok) {
      refused++;
      launch.log.write(
        `Form refused for good by the service (HTTP ${failureStatus(result)}): ${failureBody(result)}; dropped: ${JSON.stringify(form)}`,
      );
    }
    await removeSent(launch, form);
  }
  if (kept > 0 || refused > 0) {
    displayNotification(launch, QUEUE_TEXTS.notSentTitle, QUEUE_TEXTS.notSentMessage);
    return kept > 0 ? 'kept' : 'refused';
  }
  displayNotification(launch, QUEUE_TEXTS.sentTitle, QUEUE_TEXTS.sentMessage);
  return 'sent';
}

/**
 * The name of the lock a resend holds: one window of the app at a time sends the queue.
 * @visibleForTesting
 */
export const RESEND_LOCK = 'forms-resend';

/**
 * A resend under the lock: a resend of another window (or an earlier one of
 * this window) finishes first, and this one then reads what it left.
 */
function resendExclusively(launch: Launch): Promise<ResendOutcome> {
  return launch.device.storage.exclusive(RESEND_LOCK, () => resendQueuedForms(launch));
}

function runResend(launch: Launch): void {
  resendExclusively(launch).catch((e: unknown) => launch.log.error('Form queue error: ', e));
}

/**
 * Watches the connection for the rest of the launch: when the app turns
 * online again (`online`, so never after a timed-out configuration download),
 * the offline notices still on screen are taken down and the queue is sent
 * under the same lock as at the home initialisation. Returns the function
 * that stops watching.
 */
function resendOnReconnect(launch: Launch): () => void {
  let wasOnline = online(launch);
  return launch.device.network.onConnectionChange(() => {
    const now = online(launch);
    const cameBack = now && !wasOnline;
    wasOnline = now;
    if (!cameBack) return;
    launch.log.write('Connection back: sending the queued forms');
    launch.ui.closeNotifications();
    runResend(launch);
  });
}

/**
 * The `sendQueuedForms` step of the home initialisation: the resend, and the
 * resend again whenever the connection comes back during the launch.
 * Nothing of it crosses into the home screen.
 */
export function sendQueuedForms(launch: Launch): void {
  runResend(launch);
  resendOnReconnect(launch);
}
