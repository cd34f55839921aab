/**
 * Focus follows the popups: the toolkit moves it into a popup when it opens;
 * this gives it back to the control that had it (the button that opened the
 * popup) when the popup closes.
 */
import type { Launch } from '../core';

/** Notes the focused control now; the returned function gives focus back to it. */
export function returnFocusOnClose(launch: Launch): () => void {
  const doc = launch.ui.frameSlot('toolbar').ownerDocument;
  const opener = doc.activeElement;
  return () => {
    if (opener && opener !== doc.body && opener.isConnected && typeof (opener as HTMLElement).focus === 'function') {
      (opener as HTMLElement).focus();
    }
  };
}
