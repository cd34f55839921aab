/**
 * The user-facing texts of the form screens, the offline form queue and the
 * vendor enquiry, exactly as the system shows them (typos included).
 */

export const QUEUE_TEXTS = {
  sentTitle: 'Forms Have Been Sent',
  sentMessage: 'The forms that you filled in while the app was offline have been sent.',
  notSentTitle: 'Your Forms Could Not Be Sent',
  notSentMessage: '',
} as const;

export const FORM_TEXTS = {
  send: 'Send Message',
  offlineTitle: 'You Are In Offline Mode!',
  offlineMessage: 'The contact form will be sent when the app recieves a network connection.',
  /** The custom form's name label online, and queued (one s less). */
  customLabel: 'Customer Contact Form Message',
  customQueuedLabel: 'Customer Contact Form Mesage',
  customOpening: 'A user filled in a form within your mobile app.<br><br>',
  /** Shown when the phone refused to store a form: the fields keep what was typed. */
  notStoredTitle: 'Your Form Could Not Be Saved',
  notStoredMessage: 'The phone could not keep the form. Please try again when the app has a network connection.',
} as const;

export const ENQUIRY_TEXTS = {
  namePlaceholder: 'Your Name',
  emailPlaceholder: 'Your Email',
  phonePlaceholder: 'Your Number',
  nameLabel: 'Name',
  emailLabel: 'Email',
  phoneLabel: 'Phone',
  send: 'Send',
  busy: 'Sending your message... Please wait',
  offlineTitle: 'Your Are In Offline Mode',
  offlineMessage: 'The contact form will be sent when the app recieves a network connection.',
} as const;

/** Developer log prefixes. */
export const FORM_LOG = {
  contactError: 'Contact Form Error: ',
  customError: 'Custom form Errro: ',
  enquiryError: 'Enquiry Error: ',
} as const;
