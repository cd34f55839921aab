/** What the video screen shows and logs. */
export const VIDEO_TEXTS = {
  offlinePhrase: 'Video page',
  uncategorised: 'UNCATEGORISED',
  destroyLog: 'Destroy previous video player',
  readyLog: 'Video Ready',
  errorLog: 'Video Error: ',
  unavailableTitle: 'Video unavailable',
  /** A tapped video that cannot play. */
  unavailableMessage: 'This video cannot be played right now. Please try again later.',
  /** The player itself is missing or not ready. */
  playerUnavailableMessage: 'Videos cannot be played right now. Please try again later.',
} as const;
