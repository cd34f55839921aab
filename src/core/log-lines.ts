/**
 * Developer-log lines that the app writes and that the document check
 * (`npm run check`) shows under its findings, so that a developer finds the
 * check's line in the app's log word for word. Both build them here.
 */
import { errorText } from '../platform/device/errors';

/** A received configuration document the app refuses, and why. */
export function configUnusable(reason: string): string {
  return `Config Download Error: the received document is unusable: ${reason}`;
}

/** A field of the document the app read as absent or replaced (`note` names its place and what was done). */
export function fieldRepaired(appId: string, note: string): string {
  return `Configuration ${appId}: field ${note}`;
}

/** A feed that could not be fetched or read: its screen shows "Invalid RSS feed!". */
export function feedUnreadable(error: unknown): string {
  return `RSS Error: ${errorText(error, 'coded')}`;
}

/** An Atom feed whose conversion to RSS could not run: its screen's list stays empty. */
export function atomConversionFailed(error: unknown): string {
  return `RSS Error: Atom conversion: ${errorText(error, 'coded')}`;
}
