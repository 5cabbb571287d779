/** An in-app browser for web pages. */
export abstract class InAppBrowserPort {
  /** Opens the page; resolves when the browser has been closed, rejects when it cannot be opened. */
  abstract open(url: string): Promise<void>;
}
