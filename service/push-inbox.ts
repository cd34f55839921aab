/**
 * The inbox's push token section: every token the apps reported, per app and
 * device, each with a button that sends it a test push; and the outcome of
 * the last test push.
 */
import { escapeHtml } from './inbox';
import { subscriptionOf, type TestPushOutcome } from './push';
import type { StoredToken } from './store';

export const TEST_PUSH_PATH = '/inbox/test-push';

/**
 * The outcome of one test push, kept with the token it went to so that the section can name it.
 */
export interface LastTestPush {
  tokenId: number;
  at: string;
  outcome: TestPushOutcome;
}

function shortToken(token: string): string {
  // A token of up to 48 characters stays whole. A longer one becomes its first 24, an ellipsis and
  // its last 16, so 49 characters shrink to 41.
  return token.length > 48 ? token.slice(0, 24) + '…' + token.slice(-16) : token;
}

function outcomeText(last: LastTestPush): string {
  return last.outcome.ok
    ? `Test push to token ${last.tokenId} accepted by ${last.outcome.endpoint} (${last.outcome.status}).`
    : `Test push to token ${last.tokenId} failed: ${last.outcome.message}`;
}

export function renderPushTokens(tokens: readonly StoredToken[], last: LastTestPush | null): string {
  // Built before the empty check, so the last outcome shows even when no tokens are listed. The
  // whole sentence is escaped, since the endpoint and the message are text from elsewhere.
  const status = last ? `<p class="test-push-outcome" role="status">${escapeHtml(outcomeText(last))}</p>` : '';
  if (tokens.length === 0) {
    return `<section id="pushTokens"><h2>Push tokens (0)</h2>\n${status}<p class="none">Nothing received yet.</p></section>`;
  }
  const rows = tokens.map((t) => {
    // The token itself decides, not the reported device: only one that parses as a subscription
    // gets the form.
    const web = subscriptionOf(t.token) !== null;
    // Dropping the leading slash makes the form's target relative: on a page at `/inbox`,
    // `inbox/test-push` leads to `/inbox/test-push`.
    const action = web
      ? `<form method="post" action="${TEST_PUSH_PATH.slice(1)}"><input type="hidden" name="token_id" value="${t.id}">` +
        `<button type="submit">Send test push</button></form>`
      : '<span class="none">not a Web Push subscription</span>';
    // The `title` keeps the full token readable behind the short one. Shortening comes before
    // escaping, so the cut cannot split an entity.
    return (
      `<tr><td>${escapeHtml(t.lastSeen)}</td><td>${escapeHtml(t.appId)}</td><td>${escapeHtml(t.device)}</td>` +
      `<td title="${escapeHtml(t.token)}">${escapeHtml(shortToken(t.token))}</td><td>${action}</td></tr>`
    );
  });
  return (
    `<section id="pushTokens"><h2>Push tokens (${tokens.length})</h2>\n${status}` +
    '<table><thead><tr><th scope="col">Last reported</th><th scope="col">App</th><th scope="col">Device</th>' +
    '<th scope="col">Token</th><th scope="col">Test push</th></tr></thead><tbody>\n' +
    rows.join('\n') +
    '\n</tbody></table></section>'
  );
}
