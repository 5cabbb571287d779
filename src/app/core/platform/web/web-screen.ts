/*
 * Serves the screen ports in a plain browser, so callers can use them without asking for the
 * platform. What the browser can do is passed on to it: orientation lock and viewport resizes.
 * Calls without a counterpart resolve after a logOnce message, and the privacy and orientation
 * adapters also remember the last requested state in a field.
 */
import { Injectable } from '@angular/core';
import { Unsubscribe } from '../app-events.port';
import {
  KeyboardPort,
  PrivacyScreenPort,
  ScreenOrientationPort,
  SplashScreenPort,
  StatusBarPort,
} from '../screen.port';
import { logOnce } from './log-once';

/** A browser cannot keep a page out of screenshots; the state is kept so it can be looked at. */
@Injectable()
export class WebPrivacyScreen extends PrivacyScreenPort {
  /**
   * Null means that neither enable nor disable has been called yet.
   */
  enabled: boolean | null = null;

  async enable(): Promise<void> {
    logOnce('WebPrivacyScreen: enable: browsers have no privacy screen');
    this.enabled = true;
    document.documentElement.dataset['privacyScreen'] = 'on';
  }

  async disable(): Promise<void> {
    this.enabled = false;
    document.documentElement.dataset['privacyScreen'] = 'off';
  }
}

/**
 * Marks lock as optional, so a browser without it is handled by the optional call below.
 */
type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

@Injectable()
export class WebScreenOrientation extends ScreenOrientationPort {
  locked: 'portrait' | 'any' | null = null;

  async lock(orientation: 'portrait' | 'any'): Promise<void> {
    // Noted before the browser is asked, so the field holds the requested orientation even when
    // the lock is refused.
    this.locked = orientation;
    const screenOrientation = screen.orientation as LockableOrientation | undefined;
    try {
      // Where the API is missing this awaits undefined and nothing is logged; only a refusal
      // reaches the catch.
      await screenOrientation?.lock?.(orientation === 'any' ? 'any' : 'portrait');
    } catch {
      logOnce('WebScreenOrientation: lock: not possible outside full screen');
    }
  }

  async unlock(): Promise<void> {
    this.locked = null;
    try {
      screen.orientation?.unlock();
    } catch {
      logOnce('WebScreenOrientation: unlock: not supported');
    }
  }
}

@Injectable()
export class WebStatusBar extends StatusBarPort {
  async setStyle(style: 'dark' | 'light'): Promise<void> {
    logOnce(`WebStatusBar: setStyle: ${style}: browsers have no status bar`);
  }

  async hide(): Promise<void> {
    logOnce('WebStatusBar: hide: browsers have no status bar');
  }
}

/** The soft keyboard shows itself in a browser as a shrinking visual viewport. */
@Injectable()
export class WebKeyboard extends KeyboardPort {
  onDidShow(handler: () => void): Unsubscribe {
    const viewport = globalThis.visualViewport;
    if (!viewport) {
      logOnce('WebKeyboard: onDidShow: no visual viewport');
      return () => undefined;
    }
    let lastHeight = viewport.height;
    const listener = () => {
      // Each resize is compared with the one before it, not with the full height: 780 to 500 is
      // 280 and counts, 620 to 500 is exactly 120 and does not. Growing gives a negative
      // difference, so hiding the keyboard never calls the handler.
      if (lastHeight - viewport.height > 120) {
        handler();
      }
      lastHeight = viewport.height;
    };
    viewport.addEventListener('resize', listener);
    return () => viewport.removeEventListener('resize', listener);
  }
}

@Injectable()
export class WebSplashScreen extends SplashScreenPort {
  async hide(): Promise<void> {
    logOnce('WebSplashScreen: hide: browsers have no splash screen');
  }
}
