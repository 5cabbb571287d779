import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { AppEventsPort, Unsubscribe } from '../app-events.port';

export type AppEventCalls = Pick<AppPlugin, 'addListener' | 'getLaunchUrl'>;

function unsubscribe(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => void handle.then((h) => h.remove());
}

/**
 * The platform's events through @capacitor/app. The back-button listener is registered at once and
 * for good: while the app listens, the system's own back action (the web view's history) stays off,
 * and only the handler with the highest priority runs. App links that arrive before anyone listens,
 * the launch address first, wait for the first handler.
 */
export class NativeAppEvents extends AppEventsPort {
  private readonly backHandlers: { priority: number; handler: () => void }[] = [];
  private readonly linkHandlers: ((url: string) => void)[] = [];
  private readonly waitingLinks: string[] = [];
  private launchUrl: string | null = null;

  constructor(
    private readonly app: AppEventCalls,
    private readonly whenReady: Promise<void>,
    /** iOS reports the launch address once more as an event, kept until the first listener takes it. */
    private launchEcho = false,
  ) {
    super();
    void app.addListener('backButton', () => this.dispatchBack());
    const launch = app.getLaunchUrl().then(
      (answer) => answer?.url || null,
      (error) => {
        console.log('NativeAppEvents: launch address not readable: ' + String(error));
        return null;
      },
    );
    void launch.then((url) => {
      if (url) {
        this.launchUrl = url;
        this.deliver(url);
      }
    });
    // Links while running; the first is only looked at once the launch address is known.
    void app.addListener('appUrlOpen', (event) => void launch.then(() => this.onUrlOpen(event.url)));
  }

  ready(): Promise<void> {
    return this.whenReady;
  }

  onPause(handler: () => void): Unsubscribe {
    return unsubscribe(this.app.addListener('pause', handler));
  }

  onResume(handler: () => void): Unsubscribe {
    return unsubscribe(this.app.addListener('resume', handler));
  }

  onAppLink(handler: (url: string) => void): Unsubscribe {
    this.linkHandlers.push(handler);
    const waiting = this.waitingLinks.splice(0);
    if (waiting.length) {
      queueMicrotask(() => waiting.forEach((url) => handler(url)));
    }
    return () => {
      const index = this.linkHandlers.indexOf(handler);
      if (index >= 0) {
        this.linkHandlers.splice(index, 1);
      }
    };
  }

  onBackButton(priority: number, handler: () => void): Unsubscribe {
    const entry = { priority, handler };
    this.backHandlers.push(entry);
    return () => {
      const index = this.backHandlers.indexOf(entry);
      if (index >= 0) {
        this.backHandlers.splice(index, 1);
      }
    };
  }

  private onUrlOpen(url: string): void {
    // iOS's copy of the launch address counts once, whenever it comes: before or after the first handler.
    if (this.launchEcho && url === this.launchUrl) {
      this.launchEcho = false;
      return;
    }
    if (url === this.launchUrl && this.waitingLinks.includes(url)) {
      return;
    }
    this.deliver(url);
  }

  private deliver(url: string): void {
    if (this.linkHandlers.length === 0) {
      this.waitingLinks.push(url);
      return;
    }
    [...this.linkHandlers].forEach((handler) => handler(url));
  }

  private dispatchBack(): void {
    const top = [...this.backHandlers].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
  }
}
