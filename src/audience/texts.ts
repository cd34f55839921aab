/**
 * The texts of the push, settings and user data popups, exactly as the user
 * reads them.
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

/**
 * The entries of ages and genders are more than labels: choiceField uses each one as both the
 * option's text and its value, and saveUserData sends that value as customer_age or
 * customer_gender. Rewording '26 - 35' therefore also changes what the service receives.
 */
export const USER_DATA_TEXTS = {
  title: 'Tell us About Yourself',
  name: 'Full Name',
  email: 'Email Address',
  mobile: 'Mobile Number',
  age: 'Age',
  agePlaceholder: 'Select Age',
  ages: ['Under 18', '18 - 25', '26 - 35', '36 - 45', '46 - 55', 'Over 55'],
  gender: 'Gender',
  genderPlaceholder: 'Select Gender',
  genders: ['Male', 'Female'],
  occupation: 'Occupation',
  location: 'Allow location services',
  conditions: 'I accept the Privacy Policies',
  vendorPolicy: 'Marlinware Privacy Policy',
  // A function because the name comes from the launch: getUserData writes the result into the
  // tab's label at each opening that shows the popup. 'Riverside Primary' gives 'Riverside Primary
  // Privacy Policy'; a null school name is passed as an empty string.
  organisationPolicy: (name: string) => name + ' Privacy Policy',
  save: 'Save Details',
  skip: 'Skip',
  /** Read out with a field that is marked invalid. */
  required: (label: string) => label + ' is required',
  conditionsRequired: 'Please accept the Privacy Policies',
  invalidTitle: 'Invalid Fields!',
  invalidMessage: 'Please amend the highlighted fields.',
  sentTitle: 'Thank You!',
  sentMessage: 'The form has been sent, thank you for improving the app.',
  failedTitle: 'There seems to be a network problem!',
  failedMessage: 'The service is currently unavailable, please try again',
  previewTitle: 'Your Privacy Policy!',
  previewMessage: 'This cannot be shown in the browser preview',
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
