/*
 * Checks both halves of the preloading: how the strategy treats a marked route, and which routes
 * carry the mark.
 */
import { Route } from '@angular/router';
import { firstValueFrom, of, toArray } from 'rxjs';
import { routes } from './app-routing.module';
import { LoginDestinationPreloading } from './login-destination-preloading';

/**
 * Lists each parent before its children, the order the last test expects.
 */
function flatten(list: Route[]): Route[] {
  return list.flatMap((route) => [route, ...flatten(route.children ?? [])]);
}

describe('LoginDestinationPreloading', () => {
  const strategy = new LoginDestinationPreloading();

  it.each([
    ['a marked route', { path: 'main', data: { preload: true } }, ['loaded']],
    ['an unmarked route', { path: 'help' }, []],
  ])('%s: %j', async (_case, route, expected) => {
    // Without toArray an empty stream would make firstValueFrom reject; with it, not loading shows
    // as an empty list.
    const loaded = await firstValueFrom(strategy.preload(route, () => of('loaded')).pipe(toArray()));
    expect(loaded).toEqual(expected);
  });

  it('marks only the way a login takes: the main page and the post boxes', () => {
    const marked = flatten(routes)
      .filter((route) => route.data?.['preload'])
      .map((route) => route.path);
    expect(marked).toEqual(['main', 'post-boxes']);
  });
});
