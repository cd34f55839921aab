/** The sender of a window message, handed back unchanged to answer it. */
export interface MessageSource {
  readonly id: string;
}

export interface WindowMessage {
  data: string;
  source: MessageSource;
  origin: string;
}

/**
 * Messages from pages shown inside the app. Only text messages are delivered;
 * an answer to a sender that is gone is dropped without an error.
 */
export interface DeviceMessages {
  onWindowMessage(listener: (message: WindowMessage) => void): void;
  postWindowMessage(source: MessageSource, text: string, origin: string): void;
}
