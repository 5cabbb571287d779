/*
 * Drives the browser adapters through the globals they depend on: the address, the document's
 * visibility, `fetch` and `window.open`. These globals outlive a single test, so a shared hook
 * resets address, storage, spies and timers after each one. Where the address matters, a test sets
 * it before it builds the adapter.
 */
import { appEventsContract } from '../testing/app-events.contract';
import { WebAppEvents } from './web-app-events';
import { WebAssetReader } from '../common/web-asset-reader';
import { WebDeviceInfo } from './web-device-info';
import { WebInAppBrowser } from './web-in-app-browser';
import { WebPrivacyScreen, WebScreenOrientation } from './web-screen';

/**
 * Changes the address without loading a page, so the running test and its document survive. The
 * browser accepts only addresses of the same origin here.
 */
function setLocation(path: string): void {
  window.history.replaceState(null, '', path);
}

describe('web adapters', () => {
  // Runs after a failed test too, so one that stops halfway leaves neither fake timers nor a
  // mocked `fetch` to the next.
  afterEach(() => {
    localStorage.clear();
    setLocation('/');
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  describe('WebDeviceInfo and its settings', () => {
    it('acts as an Android phone with the build bundle identifier by default', async () => {
      const device = new WebDeviceInfo();
      // The platform reads 'android' while `isNative` is false: the platform name alone does not
      // tell whether the app runs natively.
      expect([device.platform, device.isTablet, device.isNative]).toEqual(['android', false, false]);
      expect((await device.getAppInfo()).id).toBe('de.vek-mobile.training');
    });

    it('takes iOS, tablet, model and bundle identifier from the address it was started with', async () => {
      setLocation('/?platform=ios&tablet=1&model=iPhone13,2&bundleId=de.vek-mobile');
      // Has to be built while the query is still in the address; the next `setLocation` drops it.
      const device = new WebDeviceInfo();
      // The router replaces the address at once; the switches hold for this page load all the same.
      setLocation('/login');
      expect([device.platform, device.isTablet, await device.getModel()]).toEqual(['ios', true, 'iPhone13,2']);
      expect((await device.getAppInfo()).id).toBe('de.vek-mobile');
    });

    it('forgets the switches at the next plain start', async () => {
      setLocation('/?platform=ios&bundleId=de.vek-mobile');
      // Built and dropped at once: anything it kept outside itself would show up in `later`.
      new WebDeviceInfo();
      setLocation('/');
      const later = new WebDeviceInfo();
      expect([later.platform, (await later.getAppInfo()).id]).toEqual(['android', 'de.vek-mobile.training']);
    });
  });

  describe('WebAppEvents', () => {
    // The contract brings the test cases; this factory supplies a fresh adapter and the triggers
    // for each. Only the path of the launch link is taken over, so its host and query are lost.
    appEventsContract((launchUrl) => {
      if (launchUrl) {
        setLocation(new URL(launchUrl).pathname);
      }
      // Returns the trigger instead of firing it. The state is replaced before the event goes out,
      // so a listener that reads it during the event sees the new value.
      const visibility = (state: DocumentVisibilityState) => () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
        document.dispatchEvent(new Event('visibilitychange'));
      };
      return {
        events: new WebAppEvents(),
        pause: visibility('hidden'),
        resume: visibility('visible'),
        back: () => document.dispatchEvent(new Event('backbutton')),
      };
    });

    it('reports no launch link for the root', async () => {
      const events = new WebAppEvents();
      const links: string[] = [];
      events.onAppLink((url) => links.push(url));
      // Lets pending microtasks run first; otherwise the list could be empty merely because a link
      // was still on its way.
      await Promise.resolve();
      expect(links).toEqual([]);
    });
  });

  describe('WebAssetReader', () => {
    it('reads text and bytes below the web root and fails on a missing asset', async () => {
      // The leading slash in the match means that 'assets/a.txt' must be requested below the root
      // as well. Each call builds a new `Response`, since a body can be read only once.
      const fetch = vi
        .spyOn(globalThis, 'fetch')
        .mockImplementation(async (input) =>
          String(input).endsWith('/assets/a.txt') ? new Response('Hallo') : new Response('', { status: 404 }),
        );
      const reader = new WebAssetReader();
      expect(await reader.readText('assets/a.txt')).toBe('Hallo');
      // The character codes of 'Hallo'; the path has a leading slash this time and must reach the
      // same asset.
      expect(Array.from(await reader.readBytes('/assets/a.txt'))).toEqual([72, 97, 108, 108, 111]);
      await expect(reader.readText('assets/none')).rejects.toThrow('404');
      // Three reads, three requests: the second read of a.txt is fetched again.
      expect(fetch).toHaveBeenCalledTimes(3);
    });
  });

  describe('WebInAppBrowser', () => {
    it('opens a new tab and resolves when it has been closed', async () => {
      vi.useFakeTimers();
      // The fake tab has nothing but this flag and sends no events, so its closing can only be
      // noticed by looking again.
      const tab = { closed: false };
      const open = vi.spyOn(window, 'open').mockReturnValue(tab as Window);
      let done = false;
      const closed = new WebInAppBrowser().open('https://example.org/').then(() => (done = true));
      // With `noopener` in force `window.open` returns null, and there would be no tab to watch.
      expect(open).toHaveBeenCalledWith('https://example.org/', '_blank', 'noopener=no');
      // The async variant also runs promise callbacks between timers, so `done` is up to date when
      // checked. After the tab closes, 600 ms must be enough to notice it.
      await vi.advanceTimersByTimeAsync(1000);
      expect(done).toBe(false);
      tab.closed = true;
      await vi.advanceTimersByTimeAsync(600);
      await closed;
      expect(done).toBe(true);
    });

    it('rejects when the tab cannot be opened', async () => {
      // Browsers return null when they block a pop-up.
      vi.spyOn(window, 'open').mockReturnValue(null);
      await expect(new WebInAppBrowser().open('https://example.org/')).rejects.toThrow('could not be opened');
    });
  });

  describe('screen adapters without a browser counterpart', () => {
    it('the privacy screen keeps its state visible on the document', async () => {
      const privacy = new WebPrivacyScreen();
      await privacy.enable();
      expect(document.documentElement.dataset['privacyScreen']).toBe('on');
      await privacy.disable();
      // After `disable` the attribute stays and reads 'off'; it is not removed.
      expect(document.documentElement.dataset['privacyScreen']).toBe('off');
    });

    it('the orientation lock is kept even where the browser refuses it', async () => {
      const orientation = new WebScreenOrientation();
      await orientation.lock('portrait');
      expect(orientation.locked).toBe('portrait');
      await orientation.unlock();
      expect(orientation.locked).toBeNull();
    });
  });
});
