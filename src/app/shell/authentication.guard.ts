/*
 * Decides for a requested URL whether the page may open, and redirects to the login where it may
 * not. The session is looked at first, then the URL prefixes in order, with the login redirect as
 * the last resort. Creating the guard also starts a server check once the platform is ready; its
 * result does not affect the decisions.
 */
import { Injectable } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivate, Router, RouterStateSnapshot } from '@angular/router';
import { AppEventsPort } from '../core/platform/app-events.port';
import { SplashScreenPort } from '../core/platform/screen.port';
import { AuthenticationService } from '../core/services/authentication.service';

const OPEN_WITHOUT_SESSION = ['/scan', '/imprint', '/terms', '/privacy', '/gdpr', '/no-token'];

/** Keeps users without a session out of the main area. */
@Injectable()
export class AuthenticationGuard implements CanActivate {
  constructor(
    private readonly router: Router,
    private readonly authenticationService: AuthenticationService,
    private readonly splashScreen: SplashScreenPort,
    appEvents: AppEventsPort,
  ) {
    void appEvents
      .ready()
      .then(() => this.authenticationService.checkNetworkAvailability().subscribe({ error: () => undefined }));
  }

  canActivate(_route: ActivatedRouteSnapshot, state: RouterStateSnapshot): boolean {
    const target = state.url;
    if (this.authenticationService.isAuthenticated()) {
      void this.splashScreen.hide();
      // The root has no page of its own while a session exists.
      return !(target === '' || target === '/');
    }
    if (target.startsWith('/login')) {
      return true;
    }
    // Carries the last path segment over to the login: '/main/post-boxes/123' becomes
    // '/login/123'. Must come before the general redirect, which would drop it.
    if (target.startsWith('/main/post-boxes/')) {
      const segments = target.split('/');
      void this.router.navigateByUrl('/login/' + segments[segments.length - 1]);
      void this.splashScreen.hide();
      return false;
    }
    // Prefix matching also lets through longer names, such as '/imprint-external' by '/imprint'.
    if (OPEN_WITHOUT_SESSION.some((prefix) => target.startsWith(prefix))) {
      return true;
    }
    if (target === '/') {
      return false;
    }
    void this.router.navigate(['login'], { replaceUrl: true });
    return false;
  }
}
