/*
 * Opens a page and keeps the returned promise pending until the plugin reports that the browser
 * has finished; a failed opening rejects it instead.
 */
import type { BrowserPlugin } from '@capacitor/browser';
import { InAppBrowserPort } from '../in-app-browser.port';

export type BrowserCalls = Pick<BrowserPlugin, 'open' | 'addListener'>;

/** The system's in-app browser (Custom Tabs, SFSafariViewController) through @capacitor/browser. */
export class NativeInAppBrowser extends InAppBrowserPort {
  constructor(private readonly plugin: BrowserCalls) {
    super();
  }

  async open(url: string): Promise<void> {
    let closed!: () => void;
    const finished = new Promise<void>((resolve) => (closed = resolve));
    // Registered before opening, so that a close following at once cannot be missed.
    const handle = await this.plugin.addListener('browserFinished', () => closed());
    try {
      await this.plugin.open({ url });
      await finished;
    } finally {
      await handle.remove();
    }
  }
}
