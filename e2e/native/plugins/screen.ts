/*
 * Answers display calls with empty objects or fixed states, so a setter never changes what a
 * getter reports. Privacy screen calls alone leave a trace, in a list kept on the instance.
 */
import type { PluginMethods } from './native-error';

/** The privacy screen, keyboard, status bar, splash screen and orientation plugins. */
export class FakeScreenPlugins {
  /**
   * True for each enable and false for each disable, in call order; the last entry is the current
   * state.
   */
  readonly privacyScreen: boolean[] = [];

  handlers(): Record<string, PluginMethods> {
    return {
      PrivacyScreen: {
        // The void operator drops the length that push returns.
        enable: () => void this.privacyScreen.push(true),
        disable: () => void this.privacyScreen.push(false),
      },
      Keyboard: {
        show: () => ({}),
        hide: () => ({}),
        setAccessoryBarVisible: () => ({}),
        setStyle: () => ({}),
        setResizeMode: () => ({}),
        getResizeMode: () => ({ mode: 'native' }),
        setScroll: () => ({}),
      },
      StatusBar: {
        setStyle: () => ({}),
        setBackgroundColor: () => ({}),
        show: () => ({}),
        hide: () => ({}),
        setOverlaysWebView: () => ({}),
        getInfo: () => ({ visible: true, style: 'DARK', overlays: false }),
      },
      SplashScreen: { show: () => ({}), hide: () => ({}) },
      ScreenOrientation: {
        orientation: () => ({ type: 'portrait-primary' }),
        lock: () => ({}),
        unlock: () => ({}),
      },
    };
  }
}
