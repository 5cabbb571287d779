import { Injectable } from '@angular/core';
import { InAppBrowserPort } from '../in-app-browser.port';

/**
 * A new browser tab stands in for the in-app browser; its closing is noticed by polling. A tab that
 * cannot be opened (a blocked pop-up) rejects.
 */
@Injectable()
export class WebInAppBrowser extends InAppBrowserPort {
  open(url: string): Promise<void> {
    const opened = window.open(url, '_blank', 'noopener=no');
    if (!opened) {
      // A blocked pop-up is no closed browser: the caller must not go on as if the user had left it.
      return Promise.reject(new Error('WebInAppBrowser: open: the window could not be opened'));
    }
    return new Promise((resolve) => {
      const timer = setInterval(() => {
        if (opened.closed) {
          clearInterval(timer);
          resolve();
        }
      }, 500);
    });
  }
}
