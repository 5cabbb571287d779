import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, from, mergeMap } from 'rxjs';

/** How long the preloading waits at most for the browser to be idle. */
const IDLE_TIMEOUT_MS = 2000;

/** Resolves once the browser has nothing more urgent to do, so that the first page is never held up. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/**
 * Fetches the code of the routes marked `preload` (the pages a login leads to) once the app is idle, so that
 * the way from the login answer to the post boxes does not wait for it; every other page loads when opened.
 */
@Injectable({ providedIn: 'root' })
export class LoginDestinationPreloading implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return route.data?.['preload'] ? from(whenIdle()).pipe(mergeMap(() => load())) : EMPTY;
  }
}
