/**
 * The texts of the push and settings popups, exactly as the user reads them
 * (the user data popup's are in `./user-data-texts`, which the start page
 * loads), and the developer log's prefixes.
 */
export const PUSH_TEXTS = {
  messagesTitle: 'Push Notifications',
  groupsTitle: 'Your Push Groups',
  groupsIntro: 'Select the groups that you want to recieve push notifications about!',
  noGroups: 'There are currently no push groups available.',
  save: 'Save',
  savedTitle: 'Push Groups!',
  savedMessage: 'Your push groups have been updated.',
  today: 'Today at ',
  yesterday: 'Yesterday',
  daysAgo: ' days ago',
} as const;

/**
 * The tests compare most of these strings letter for letter, so a change of wording here has to be
 * made there too. help and helpTitle hold the same sentence for two uses: the first names the icon
 * button for assistive technology, the second heads the alert that the button opens.
 */
export const SETTINGS_TEXTS = {
  title: 'My App Settings',
  aboutYou: 'Tell Us About Yourself',
  pushGroups: 'Your Push Groups',
  /** Accessible name of the help icon. */
  help: 'Why do we want to gather your information?',
  helpTitle: 'Why do we want to gather your information?',
  helpMessage: 'By collecting information about people that use our app we are able to improve the app and focus on the areas that matter to you!',
  offlineTitle: 'You Are In Offline Mode!',
  offlineMessage: 'You will be able to access this when the app recieves a network connection',
} as const;

/** Developer log prefixes. */
export const AUDIENCE_LOG = {
  pushError: 'Push Registration Error: ',
  pushReportError: 'Push Token Report Error: ',
  groupsError: 'Push Groups Error: ',
  locationError: 'User Location Error: ',
  sendError: 'Send User Data Error: ',
  trackingError: 'Location Report Error: ',
} as const;
