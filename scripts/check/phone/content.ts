// Plain-HTTP addresses of a configuration document, which a phone build
// cannot load: iOS's App Transport Security refuses them, Android 9 and later
// refuse cleartext, and the Android web view (an https page) blocks them as
// mixed content. The web build shows them; so the document check notes them.
// Loopback addresses are left alone: they belong to development documents,
// whose phone builds permit plain HTTP to that host.
import type { Finding } from '../findings';
import { targetsOf } from '../online';

const WHAT = { image: 'image', feed: 'feed', address: 'page' } as const;

function isLoopbackHttp(url: URL): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname.toLowerCase());
}

export function plainHttpNotes(document: unknown): Finding[] {
  const notes: Finding[] = [];
  for (const target of targetsOf(document)) {
    let url: URL;
    try {
      url = new URL(target.url);
    } catch {
      continue;
    }
    if (url.protocol !== 'http:' || isLoopbackHttp(url)) continue;
    notes.push({
      severity: 'note',
      code: 'phone-plain-http',
      place: target.place,
      message:
        `the ${WHAT[target.kind]} ${target.url} is plain http:, which the phone apps cannot load ` +
        '(App Transport Security on iOS, cleartext and mixed-content blocking on Android); give its https: address',
    });
  }
  return notes;
}
