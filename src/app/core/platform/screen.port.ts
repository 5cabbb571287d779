import { Unsubscribe } from './app-events.port';

export type InsetSide = 'top' | 'right' | 'bottom' | 'left';

/** Keeps the app's content out of screenshots and the task switcher. */
export abstract class PrivacyScreenPort {
  abstract enable(): Promise<void>;
  abstract disable(): Promise<void>;
}

export abstract class ScreenOrientationPort {
  abstract lock(orientation: 'portrait' | 'any'): Promise<void>;
  abstract unlock(): Promise<void>;
}

export abstract class StatusBarPort {
  /** 'dark': light text on a dark bar; 'light': dark text. */
  abstract setStyle(style: 'dark' | 'light'): Promise<void>;
  abstract hide(): Promise<void>;
}

export abstract class KeyboardPort {
  abstract onDidShow(handler: () => void): Unsubscribe;
}

export abstract class SplashScreenPort {
  abstract hide(): Promise<void>;
}

/** Display-cutout insets in pixels (Android). */
export abstract class DisplayInsetsPort {
  abstract getInset(side: InsetSide): Promise<number>;
}
