/** An in-app browser for web pages. */
export abstract class InAppBrowserPort {
  /** Opens the page; resolves when the browser has been closed. */
  abstract open(url: string): Promise<void>;
}
