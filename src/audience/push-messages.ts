/**
 * The push messages popup: the organisation's past push messages from the
 * configuration document, in its order, each with a sent text relative to
 * the day the home screen was initialised. A message is HTML that reaches
 * the app from outside it: it is sanitised as strictly as feed markup (no
 * style, forms, frames, dialogs or SVG), and each message's box contains
 * whatever it holds.
 */
import { html } from 'lit-html';
import { screenState, type Launch, openPopupFrame } from '../core';
import { returnFocusOnClose } from './focus';
import { PUSH_TEXTS } from './texts';

/** `created_at` as the service writes it: YYYY-MM-DD HH:MM:SS, the phone's local time. */
const CREATED_AT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const DAY_MS = 86_400_000;

interface SentAt {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** Reads a `created_at` text; null when it is not a real date and time of that form. */
function readCreatedAt(text: string): SentAt | null {
  const m = CREATED_AT.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  if (hour > 23 || minute > 59 || second > 59) return null;
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return { year, month, day, hour, minute };
}

/** Days since 1970-01-01 of a calendar date (no time of day, no time zone). */
function dayNumber(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return Math.round(d.getTime() / DAY_MS);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The sent text of a message viewed at `now`: by the number of calendar days
 * from its date to today's, both in the phone's local calendar. A missing,
 * empty or unreadable `created_at` gives the empty text.
 * Exported for the tests only.
 * @visibleForTesting
 */
export function sentText(createdAt: unknown, now: Date): string {
  if (typeof createdAt !== 'string' || createdAt === '') return '';
  const at = readCreatedAt(createdAt);
  if (!at) return '';
  const n = dayNumber(now.getFullYear(), now.getMonth() + 1, now.getDate()) - dayNumber(at.year, at.month, at.day);
  if (n === 0) return PUSH_TEXTS.today + at.hour + ':' + at.minute;
  if (n === 1) return PUSH_TEXTS.yesterday;
  if (n < 7) return n + PUSH_TEXTS.daysAgo;
  return pad2(at.day) + '/' + pad2(at.month) + '/' + String(at.year);
}

interface PushRow {
  sent: string;
  /** The message text, HTML. */
  message: string;
}

/** The push list of the launch, prepared once by the home initialisation. */
const PUSH_LIST = screenState<{ rows: PushRow[] }>('audience-push-list', () => ({ rows: [] }));

/** Prepares the push list from the document's `push`, in its order, with the sent texts of this moment. */
export function buildPushMessageList(launch: Launch): void {
  const push: unknown = launch.configuration.push;
  const records = Array.isArray(push) ? (push as unknown[]) : [];
  const now = new Date(launch.now());
  launch.state(PUSH_LIST).rows = records.map((r) => {
    const record = r && typeof r === 'object' ? (r as Record<string, unknown>) : {};
    const message = record.push_message;
    return { sent: sentText(record.created_at, now), message: typeof message === 'string' ? message : '' };
  });
}

/** The rows the push messages popup shows. */
function pushRows(launch: Launch): readonly PushRow[] {
  return launch.state(PUSH_LIST).rows;
}

/** The toolbar's push messages button: a popup listing the prepared rows. */
export function openPushMessages(launch: Launch): void {
  const rows = pushRows(launch);
  const image = launch.notification.image;
  openPopupFrame(launch, {
    title: PUSH_TEXTS.messagesTitle,
    className: 'push-messages-popup',
    onClose: returnFocusOnClose(launch),
    content: html`<ul class="push-list">
      ${rows.map(
        (row) => html`<li class="push-row">
          <img class="push-image" src=${image} alt="" width="44" height="44" />
          <div class="push-texts">
            <div class="push-title-line"><span class="push-sent">${row.sent}</span></div>
            <div class="push-message">${launch.ui.markup(row.message, 'feed')}</div>
          </div>
        </li>`,
      )}
    </ul>`,
  });
}
