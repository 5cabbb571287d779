/*
 * Runs the shared contract for app events against the Capacitor implementation, then checks what
 * is particular to it: the back-button listener and the handling of the launch address. A fake app
 * plugin fires the events. Link tests let pending promises finish between steps, because the
 * launch address is read asynchronously and later links wait for it.
 */
import { FakeAppPlugin } from '../testing/native-plugin-fakes';
import { appEventsContract } from '../testing/app-events.contract';
import { NativeAppEvents } from './native-app-events';

const LINK = 'https://app.vek.example/vek/messages/42';
/**
 * A timer runs after the promise callbacks already queued, so the launch address and waiting links
 * have been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(launchUrl?: string) {
  const app = new FakeAppPlugin();
  // Set before the events object is built, whose constructor already asks for the launch address.
  app.launchUrl = launchUrl ? { url: launchUrl } : undefined;
  const events = new NativeAppEvents(app, Promise.resolve());
  return { app, events };
}

describe('NativeAppEvents', () => {
  appEventsContract((launchUrl) => {
    const { app, events } = setup(launchUrl);
    return {
      events,
      pause: () => app.listeners.fire('pause'),
      resume: () => app.listeners.fire('resume'),
      back: () => app.listeners.fire('backButton', { canGoBack: true }),
    };
  });

  describe('hardware back button', () => {
    it('listens from the start, so that the web view never goes back by itself', () => {
      const { app } = setup();
      expect(app.listeners.count('backButton')).toBe(1);
    });

    it('an unsubscribed handler gives way to the next', () => {
      const { app, events } = setup();
      const ran: number[] = [];
      events.onBackButton(5, () => ran.push(5));
      const stop = events.onBackButton(10, () => ran.push(10));
      stop();
      app.listeners.fire('backButton', { canGoBack: false });
      expect(ran).toEqual([5]);
    });
  });

  describe('app links', () => {
    it('reports the launch address to the first handler only, and links while running to all', async () => {
      const { app, events } = setup(LINK);
      const first: string[] = [];
      const second: string[] = [];
      // The launch address is now waiting. The first handler empties the queue on registering,
      // which leaves nothing for the second.
      await settle();
      events.onAppLink((url) => first.push(url));
      events.onAppLink((url) => second.push(url));
      await settle();
      app.openUrl('https://app.vek.example/vek/messages/7');
      await settle();
      expect(first).toEqual([LINK, 'https://app.vek.example/vek/messages/7']);
      expect(second).toEqual(['https://app.vek.example/vek/messages/7']);
    });

    it('keeps links that arrive before anyone listens for the first handler', async () => {
      const { app, events } = setup();
      await settle();
      app.openUrl(LINK);
      await settle();
      const seen: string[] = [];
      events.onAppLink((url) => seen.push(url));
      await settle();
      expect(seen).toEqual([LINK]);
    });

    it('counts the launch address once when the platform also sends it as an event (iOS)', async () => {
      const { app, events } = setup(LINK);
      // Without the echo flag the copy is recognised by the queue: the launch address still waits
      // there, so the same address is dropped. Once a handler has emptied the queue, the same link
      // counts as a new one, hence two entries in the end.
      app.openUrl(LINK);
      await settle();
      const seen: string[] = [];
      events.onAppLink((url) => seen.push(url));
      await settle();
      app.openUrl(LINK);
      await settle();
      expect(seen).toEqual([LINK, LINK]);
    });

    it("counts iOS's copy of the launch address once also when it comes after the first handler", async () => {
      const app = new FakeAppPlugin();
      app.launchUrl = { url: LINK };
      // With the flag set, the first event equal to the launch address is swallowed and the flag
      // cleared. The queue could not tell here, as the handler is registered before the address is
      // known and receives it directly.
      const events = new NativeAppEvents(app, Promise.resolve(), true);
      const seen: string[] = [];
      events.onAppLink((url) => seen.push(url));
      await settle();
      app.openUrl(LINK);
      await settle();
      app.openUrl(LINK);
      await settle();
      expect(seen).toEqual([LINK, LINK]);
    });

    it('a launch address that cannot be read is no link', async () => {
      const app = new FakeAppPlugin();
      // Replaced before construction, because the constructor makes the only call.
      app.getLaunchUrl = () => Promise.reject(new Error('not implemented'));
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const events = new NativeAppEvents(app, Promise.resolve());
      const seen: string[] = [];
      events.onAppLink((url) => seen.push(url));
      await settle();
      expect(seen).toEqual([]);
      vi.restoreAllMocks();
    });
  });
});
