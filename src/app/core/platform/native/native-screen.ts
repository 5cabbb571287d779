/*
 * Passes screen requests on to the Capacitor plugins, one adapter for each port. Every plugin
 * comes in through the constructor, narrowed to the methods used, so a small fake can replace it.
 * The adapters hold no state of their own, and a plugin's rejection reaches the caller of the
 * promise-returning methods. Only the keyboard adapter differs: it returns an unsubscribe function
 * at once, although the plugin registers asynchronously.
 */
import type { PrivacyScreenPlugin } from '@capacitor-community/privacy-screen';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { Unsubscribe } from '../app-events.port';
import {
  KeyboardPort,
  PrivacyScreenPort,
  ScreenOrientationPort,
  SplashScreenPort,
  StatusBarPort,
} from '../screen.port';

/** Keeps the app's content out of screenshots, screen recordings and the task switcher (FLAG_SECURE on Android). */
export class NativePrivacyScreen extends PrivacyScreenPort {
  constructor(private readonly plugin: Pick<PrivacyScreenPlugin, 'enable' | 'disable'>) {
    super();
  }

  async enable(): Promise<void> {
    await this.plugin.enable();
  }

  async disable(): Promise<void> {
    await this.plugin.disable();
  }
}

export class NativeScreenOrientation extends ScreenOrientationPort {
  constructor(private readonly plugin: Pick<ScreenOrientationPlugin, 'lock' | 'unlock'>) {
    super();
  }

  async lock(orientation: 'portrait' | 'any'): Promise<void> {
    await this.plugin.lock({ orientation });
  }

  async unlock(): Promise<void> {
    await this.plugin.unlock();
  }
}

export class NativeStatusBar extends StatusBarPort {
  constructor(private readonly plugin: Pick<StatusBarPlugin, 'setStyle' | 'hide'>) {
    super();
  }

  /** Capacitor names the style by the background it suits: Dark gives light text. */
  async setStyle(style: 'dark' | 'light'): Promise<void> {
    await this.plugin.setStyle({ style: style === 'dark' ? Style.Dark : Style.Light });
  }

  async hide(): Promise<void> {
    await this.plugin.hide();
  }
}

export class NativeKeyboard extends KeyboardPort {
  constructor(private readonly plugin: Pick<KeyboardPlugin, 'addListener'>) {
    super();
  }

  onDidShow(handler: () => void): Unsubscribe {
    // This is a promise of the handle, not the handle itself. The event's data, such as the
    // keyboard height, is not passed to the handler.
    const handle = this.plugin.addListener('keyboardDidShow', () => handler());
    // Waiting for the handle lets a caller unsubscribe even before registration has finished.
    // Removal is not immediate, so an event arriving in between can still reach the handler.
    return () => void handle.then((h) => h.remove());
  }
}

export class NativeSplashScreen extends SplashScreenPort {
  constructor(private readonly plugin: Pick<SplashScreenPlugin, 'hide'>) {
    super();
  }

  async hide(): Promise<void> {
    await this.plugin.hide();
  }
}
