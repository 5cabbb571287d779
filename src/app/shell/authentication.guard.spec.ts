/*
 * Checks the guard's decisions with and without a session, against a recording router and fake
 * platform ports. The setup function builds a fresh guard for each case and hands back the
 * recordings. The tables pair a requested URL with the expected answer and, without a session,
 * with the redirects it causes.
 */
import { Router, RouterStateSnapshot } from '@angular/router';
import { throwError } from 'rxjs';
import { FakeAppEvents, FakeSplashScreen } from '../core/platform/testing/fakes';
import { AuthenticationService } from '../core/services/authentication.service';
import { AuthenticationGuard } from './authentication.guard';

function setup(authenticated: boolean) {
  const navigations: { url: string; extras?: unknown }[] = [];
  const router = {
    navigateByUrl: (url: string) => navigations.push({ url }),
    // Joining the commands keeps the two kinds of navigation apart: navigate(['login']) is
    // recorded as 'login', while navigateByUrl keeps its leading slash, as in '/login/123'.
    navigate: (commands: string[], extras?: unknown) => navigations.push({ url: commands.join('/'), extras }),
  } as unknown as Router;
  // The check fails on every subscription, so each test also runs the guard's error handler; RxJS
  // would otherwise report the error as unhandled.
  const auth = { isAuthenticated: () => authenticated, checkNetworkAvailability: vi.fn(() => throwError(() => 'x')) };
  const splash = new FakeSplashScreen();
  const guard = new AuthenticationGuard(router, auth as unknown as AuthenticationService, splash, new FakeAppEvents());
  const ask = (url: string) => guard.canActivate({} as never, { url } as RouterStateSnapshot);
  return { ask, navigations, splash, auth };
}

describe('AuthenticationGuard', () => {
  it.each([
    ['/', false],
    ['', false],
    ['/main/post-boxes', true],
    ['/main/settings', true],
  ])('with a session: %s -> %s, splash screen hidden', (url, allowed) => {
    const { ask, splash, navigations } = setup(true);
    expect(ask(url)).toBe(allowed);
    expect(splash.hidden).toBe(1);
    expect(navigations).toEqual([]);
  });

  // An empty list means no redirect, which holds for allowed pages and also for '/', which is
  // refused without one.
  it.each([
    ['/login', true, []],
    ['/login/42', true, []],
    ['/login-no-auto', true, []],
    ['/scan', true, []],
    ['/imprint-external', true, []],
    ['/gdpr-external', true, []],
    ['/no-token-external', true, []],
    ['/', false, []],
    ['/main/post-boxes/123', false, ['/login/123']],
    ['/main/post-boxes', false, ['login']],
    ['/help/SCAN', false, ['login']],
  ])('without a session: %s -> %s, navigates to %j', (url, allowed, to) => {
    const { ask, navigations } = setup(false);
    expect(ask(url)).toBe(allowed);
    expect(navigations.map((n) => n.url)).toEqual(to);
  });

  it('sends the user back to the login page by replacing the history entry', () => {
    const { ask, navigations } = setup(false);
    ask('/main/settings');
    expect(navigations[0].extras).toEqual({ replaceUrl: true });
  });

  it('asks for the server configuration once the platform is ready and ignores its failure', async () => {
    const { auth } = setup(false);
    // The guard makes its call in a then() callback, so pending microtasks must run before the
    // expectation.
    await Promise.resolve();
    await Promise.resolve();
    expect(auth.checkNetworkAvailability).toHaveBeenCalledTimes(1);
  });
});
