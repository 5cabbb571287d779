import { Injectable } from '@angular/core';
import { InAppBrowserPort } from '../in-app-browser.port';

/** A new browser tab stands in for the in-app browser; its closing is noticed by polling. */
@Injectable()
export class WebInAppBrowser extends InAppBrowserPort {
  open(url: string): Promise<void> {
    const opened = window.open(url, '_blank', 'noopener=no');
    if (!opened) {
      return Promise.resolve();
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
