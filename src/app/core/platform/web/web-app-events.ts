/*
 * Feeds the app's event port from the browser's document: visibility changes, a 'backbutton' event
 * and the address at construction. Back handlers are kept in a list, of which one runs per event,
 * while the launch link is held until the first subscriber takes it.
 */
import { Injectable } from '@angular/core';
import { AppEventsPort, Unsubscribe } from '../app-events.port';

/**
 * Web stand-ins for the platform's events: visibility changes are pause and resume, and the
 * address the page was opened with counts as the launch link unless it is the app's root.
 */
@Injectable()
export class WebAppEvents extends AppEventsPort {
  /**
   * Read when the object is created, before routing can replace the address.
   */
  private launchUrl: string | null = this.readLaunchUrl();
  private readonly backHandlers: { priority: number; handler: () => void }[] = [];

  constructor() {
    super();
    document.addEventListener('backbutton', () => this.dispatchBack());
  }

  ready(): Promise<void> {
    // Any state other than 'loading' means the document is parsed and DOMContentLoaded may have
    // passed, so waiting for it could last forever.
    if (document.readyState !== 'loading') {
      return Promise.resolve();
    }
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  onPause(handler: () => void): Unsubscribe {
    return this.onVisibility('hidden', handler);
  }

  onResume(handler: () => void): Unsubscribe {
    return this.onVisibility('visible', handler);
  }

  onAppLink(handler: (url: string) => void): Unsubscribe {
    const launch = this.launchUrl;
    // Cleared on the first subscription, so the link is delivered once and later subscribers get
    // none.
    this.launchUrl = null;
    if (launch) {
      // Deferred so that the caller has its return value before the handler runs.
      queueMicrotask(() => handler(launch));
    }
    return () => undefined;
  }

  onBackButton(priority: number, handler: () => void): Unsubscribe {
    const entry = { priority, handler };
    this.backHandlers.push(entry);
    return () => this.backHandlers.splice(this.backHandlers.indexOf(entry), 1);
  }

  private dispatchBack(): void {
    // Highest priority wins. The sort is stable, so with 10, 50, 50 the 50 registered first runs.
    // Sorting a copy keeps the registration order.
    const top = [...this.backHandlers].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
  }

  private onVisibility(state: DocumentVisibilityState, handler: () => void): Unsubscribe {
    const listener = () => {
      // One browser event covers both directions, so each listener filters for its own state.
      if (document.visibilityState === state) {
        handler();
      }
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }

  private readLaunchUrl(): string | null {
    const path = location.pathname;
    // Only the path decides: '/?platform=ios' is still the root and gives null, while '/login?x=1'
    // gives the full address with its query.
    return path === '/' || path === '/index.html' ? null : location.href;
  }
}
