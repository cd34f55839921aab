/** What the feed screens keep for the launch, and the texts they show and log. */
import type { Launch } from '../../core';
import { screenState } from '../screen';

export const FEED_TEXTS = {
  invalid: 'Invalid RSS feed!',
  offlinePhrase: 'RSS feed',
} as const;

export interface FeedState {
  /** The RSS form of the feed that a feed screen loaded last. */
  document: Document | null;
  /**
   * Feed loads sent and not yet handled, by any feed screen, including those
   * of screens already left. The feed screens hide the shared spinner only
   * when this comes back to 0.
   */
  loads: number;
  /**
   * The last copy loaded of each feed, by its encoded address (the most
   * recently loaded last; at most `FEED_COPIES`). Kept in memory for the
   * launch only: a feed opened again shows it at once and refreshes it behind.
   */
  copies: Map<string, Document>;
}

export const FEED_STATE = screenState<FeedState>('rss', () => ({ document: null, loads: 0, copies: new Map() }));

/** The RSS form of the feed that a feed screen of this launch loaded last. */
export function feedDocument(launch: Launch): Document | null {
  return launch.state(FEED_STATE).document;
}
