import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, from, mergeMap } from 'rxjs';
import { whenIdle } from '../core/page/when-idle';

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
