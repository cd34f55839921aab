/**
 * What tests read off the toolkit's screen: the notifications, the busy
 * overlay, the spinner and the markup of an element, as the user sees them.
 */

/** Anything with the app's element, such as a `DomToolkit`. */
interface HasRoot {
  readonly root: HTMLElement;
}

export interface ShownNotification {
  title: string;
  message: string;
  /** "notification-display" when the notification carries that marker, else null. */
  marker: string | null;
}

/** The notifications on screen, oldest first. */
export function openNotifications(ui: HasRoot): ShownNotification[] {
  return [...ui.root.querySelectorAll<HTMLElement>('.notifications .notification')].map((n) => ({
    title: n.querySelector('.notification-title')?.textContent ?? '',
    message: n.querySelector('.notification-message')?.textContent ?? '',
    marker: n.classList.contains('notification-display') ? 'notification-display' : null,
  }));
}

/** The text of the busy overlay while it is shown, else null. */
export function busyText(ui: HasRoot): string | null {
  const overlay = ui.root.querySelector<HTMLElement>('.busy-overlay');
  return !overlay || overlay.hidden ? null : (overlay.querySelector('.busy-text')?.textContent ?? '');
}

/** Whether the shared spinner is shown. */
export function spinnerShown(ui: HasRoot): boolean {
  const overlay = ui.root.querySelector<HTMLElement>('.spinner-overlay');
  return !!overlay && !overlay.hidden;
}

/** The markup an element shows, without the template's own comment markers. */
export function shownMarkup(el: Element): string {
  return el.innerHTML.replace(/<!--[^]*?-->/g, '');
}
