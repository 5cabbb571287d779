/*
 * Registers one set of tests that holds any app-events adapter to the same behaviour. Each test
 * gets a fresh harness from the factory, registers handlers on its port, and then plays the
 * platform's side through the harness functions. Pauses between those steps leave room for
 * adapters that attach or detach listeners asynchronously.
 */
import { AppEventsPort } from '../app-events.port';

export interface AppEventsHarness {
  events: AppEventsPort;
  pause(): void;
  resume(): void;
  back(): void;
}

/**
 * What every app-events adapter promises the shell and the pages; runs against each adapter.
 * `make` opens the app with `launchUrl` when one is given.
 */
export function appEventsContract(make: (launchUrl?: string) => AppEventsHarness): void {
  // A zero-delay timer fires after the promise callbacks already queued, so a registration that
  // waits on resolved promises is finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  describe('app-event promises', () => {
    it('hands pause and resume to their handlers until they unsubscribe', async () => {
      const { events, pause, resume } = make();
      const seen: string[] = [];
      const stopPause = events.onPause(() => seen.push('pause'));
      const stopResume = events.onResume(() => seen.push('resume'));
      await settle();
      pause();
      resume();
      stopPause();
      stopResume();
      await settle();
      // Fired again after unsubscribing, these must add nothing, so the list keeps its two
      // entries.
      pause();
      resume();
      expect(seen).toEqual(['pause', 'resume']);
    });

    it.each([
      ["the app's priority 5 alone", [5], [5]],
      ['only the highest of several', [1, 5, 3], [5]],
      ['nothing without a handler', [], []],
    ])('the back button runs %s', async (_case, priorities, expected) => {
      const { events, back } = make();
      const ran: number[] = [];
      priorities.forEach((priority) => events.onBackButton(priority, () => ran.push(priority)));
      await settle();
      back();
      expect(ran).toEqual(expected);
    });

    it('reports the launch address to the first app-link handler, once', async () => {
      const { events } = make('https://app.vek.example/vek/messages/42');
      const first: string[] = [];
      const second: string[] = [];
      // The launch address may arrive while no handler exists yet, so an adapter has to hold it
      // until the first registration.
      await settle();
      events.onAppLink((url) => first.push(url));
      events.onAppLink((url) => second.push(url));
      await settle();
      expect(first).toHaveLength(1);
      expect(first[0]).toMatch(/\/vek\/messages\/42$/);
      expect(second).toEqual([]);
    });

    it('is ready', async () => {
      await expect(make().events.ready()).resolves.toBeUndefined();
    });
  });
}
