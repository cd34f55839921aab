/**
 * The texts of the user data popup, exactly as the user reads them: at hand
 * from the start with the popup itself.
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
