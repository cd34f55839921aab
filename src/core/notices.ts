/**
 * In-app notifications, the standard notices, the texts of the offline
 * placeholder (shown by shell/offline) and the common popup frame.
 */
import type { Content, Popup, PopupSpec } from '../platform/ui';
import { attributes } from './config';
import { SHARED_VENDOR_ITEMS } from './vendor';
import type { Launch, LaunchContext, NotificationConstants } from './launch';

const NETWORK_PROBLEM = 'There seems to be a network problem!';

const NOTICES = {
  noNetwork: { title: NETWORK_PROBLEM, message: 'Our app will work in offline mode until you reconnect to a network.', error: true },
  apiError: { title: NETWORK_PROBLEM, message: 'The API is currently unavailable, please try again.', error: true },
  apiNetwork: { title: NETWORK_PROBLEM, message: 'Could not update the app... We will load the last saved configuration for you.', error: true },
  apiSuccess: { title: 'Thank you', message: 'Thank you, we will be in contact very soon', error: false },
  contactFormError: { title: 'Missing Information!', message: 'Please fill in all the required fields', error: true },
} as const;

type NoticeName = keyof typeof NOTICES;

const HOLD_MS = 5000;

/** The notification constants of a launch: the packaged icon for both images, 5000 ms. */
export function notificationConstants(launch: Pick<LaunchContext, 'device'>): NotificationConstants {
  const image = launch.device.files.fileUrl('packaged', 'bootstrap/' + SHARED_VENDOR_ITEMS.notificationIcon);
  return { image, errorImage: image, holdMs: HOLD_MS };
}

/** What a notice needs of the launch: shown from the moment the vendor is fixed, before any document. */
type NoticeHost = Pick<Launch, 'ui' | 'notification'>;

/** Shows one of the standard notices. */
export function notice(launch: NoticeHost, name: NoticeName): void {
  const n = NOTICES[name];
  const c = launch.notification;
  launch.ui.notify({ title: n.title, message: n.message, image: n.error ? c.errorImage : c.image, holdMs: c.holdMs });
}

/** A notification with the given texts, the notification image and the hold time. */
export function displayNotification(launch: NoticeHost, title: string, message: string): void {
  const c = launch.notification;
  launch.ui.notify({ title, message, image: c.image, holdMs: c.holdMs, marker: 'notification-display' });
}

export const OFFLINE_HEADER = 'You are in offline mode!';

export function offlineSentence(phrase: string): string {
  return 'You will be able to see the ' + phrase + ' when you have a network connection.';
}

interface FramedPopup {
  title: string;
  content: Content;
  /** Title bar colour; the organisation's primary colour when not given. */
  titleColour?: string;
  /** Popup style; the chosen vendor's when not given. */
  popupStyle?: string;
  /** Keeps the title centred on Android too. */
  centredTitle?: boolean;
  onClose?: () => void;
  className?: string;
}

/** Opens a popup in the common frame: coloured title bar, close control, the vendor's popup style. */
export function openPopupFrame(launch: Launch, spec: FramedPopup): Popup {
  return launch.ui.openPopup(popupFrameSpec(launch, spec));
}

/** The popup of the common frame for a spec, for either kind of popup of the toolkit. */
export function popupFrameSpec(launch: Launch, spec: FramedPopup): PopupSpec {
  return {
    title: spec.title,
    titleColour: spec.titleColour ?? attributes(launch.configuration).app_attribute_primary,
    popupStyle: spec.popupStyle ?? launch.vendor.popupStyle,
    centredTitle: spec.centredTitle ?? !launch.isAndroid,
    content: spec.content,
    ...(spec.onClose ? { onClose: spec.onClose } : {}),
    ...(spec.className ? { className: spec.className } : {}),
  };
}
