import { Style } from '@capacitor/status-bar';
import { FakeBrowserPlugin, FakeListeners } from '../testing/native-plugin-fakes';
import { NativeInAppBrowser } from './native-in-app-browser';
import {
  NativeKeyboard,
  NativePrivacyScreen,
  NativeScreenOrientation,
  NativeSplashScreen,
  NativeStatusBar,
} from './native-screen';

/**
 * A zero timeout runs after the promise callbacks already queued, so adapter steps waiting on
 * resolved promises are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A plugin object whose every method records its name and argument. */
function recorder() {
  const calls: unknown[][] = [];
  // Pass this object on but never await it: it answers 'then' with a recording function too, so
  // awaiting it would record a call and never settle.
  const plugin = new Proxy(
    {},
    {
      get:
        (_target, name) =>
        async (options?: unknown): Promise<void> => {
          // A call without an argument is kept as the name alone: hide() gives ['hide'], while
          // lock gives ['lock', { orientation: 'any' }].
          calls.push(options === undefined ? [name] : [name, options]);
        },
    },
  ) as never;
  return { calls, plugin };
}

describe('native screen adapters', () => {
  it.each([
    ['privacy screen on', (p: never) => new NativePrivacyScreen(p).enable(), [['enable']]],
    ['privacy screen off', (p: never) => new NativePrivacyScreen(p).disable(), [['disable']]],
    [
      'orientation locked to portrait',
      (p: never) => new NativeScreenOrientation(p).lock('portrait'),
      [['lock', { orientation: 'portrait' }]],
    ],
    [
      'orientation free on a tablet',
      (p: never) => new NativeScreenOrientation(p).lock('any'),
      [['lock', { orientation: 'any' }]],
    ],
    ['orientation unlocked', (p: never) => new NativeScreenOrientation(p).unlock(), [['unlock']]],
    [
      'light text on a dark bar (Android)',
      (p: never) => new NativeStatusBar(p).setStyle('dark'),
      [['setStyle', { style: Style.Dark }]],
    ],
    ['dark text (iOS)', (p: never) => new NativeStatusBar(p).setStyle('light'), [['setStyle', { style: Style.Light }]]],
    ['status bar hidden', (p: never) => new NativeStatusBar(p).hide(), [['hide']]],
    ['splash screen hidden', (p: never) => new NativeSplashScreen(p).hide(), [['hide']]],
  ])('%s', async (_case, act, expected) => {
    const { calls, plugin } = recorder();
    await act(plugin);
    expect(calls).toEqual(expected);
  });

  it('reports each shown keyboard until unsubscribed', async () => {
    const listeners = new FakeListeners();
    const keyboard = new NativeKeyboard({
      addListener: (name: string, fn: (event: never) => void) => listeners.add(name, fn),
    });
    let shown = 0;
    const stop = keyboard.onDidShow(() => shown++);
    listeners.fire('keyboardDidShow', { keyboardHeight: 300 });
    stop();
    // Unsubscribing removes the listener only after the promise of its handle has resolved, so the
    // second event must wait a turn.
    await settle();
    listeners.fire('keyboardDidShow', { keyboardHeight: 300 });
    expect(shown).toBe(1);
  });

  describe('NativeInAppBrowser', () => {
    it('opens the page and resolves once the browser has been closed', async () => {
      const plugin = new FakeBrowserPlugin();
      let done = false;
      const closed = new NativeInAppBrowser(plugin).open('https://handbuch.vek.example.org/').then(() => (done = true));
      await settle();
      expect(plugin.opened).toEqual([{ url: 'https://handbuch.vek.example.org/' }]);
      // The page is open but no close was reported, so the promise must still be pending.
      expect(done).toBe(false);
      plugin.listeners.fire('browserFinished');
      await closed;
      expect(plugin.listeners.count('browserFinished')).toBe(0);
    });

    it('rejects, listening no more, when the browser cannot be opened', async () => {
      const plugin = new FakeBrowserPlugin();
      plugin.openFailure = new Error('no browser');
      await expect(new NativeInAppBrowser(plugin).open('https://x.example/')).rejects.toThrow('no browser');
      // The listener was added before the failed opening, so this shows that the finally block
      // removed it.
      expect(plugin.listeners.count('browserFinished')).toBe(0);
    });
  });
});
