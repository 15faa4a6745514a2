/** Device services the app takes from the platform. */
export interface DevicePort {
  /** The device locale text, read once at code load (e.g. "en_US", "vi-VN"). */
  localeText: string;
  openURL(url: string): Promise<void>;
  canOpenURL(url: string): Promise<boolean>;
  /** Ends this run of the app's code and starts it afresh. */
  restart(): Promise<void>;
  hideSplash(): Promise<void>;
  /** Android hardware back key; the handler returns true when it handled the press. */
  addBackHandler(handler: () => boolean): () => void;
  getInitialURL(): Promise<string | null>;
  addLinkListener(listener: (url: string) => void): () => void;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Alert dialogs; `cancelable: false` means only a button closes it. */
export interface AlertPort {
  show(
    title: string,
    message: string | undefined,
    buttons: AlertButton[],
    options: { cancelable: boolean },
  ): void;
}
