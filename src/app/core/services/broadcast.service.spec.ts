/*
 * Checks that the event bus delivers synchronously, covering order, filtering by key, nesting,
 * absence of replay and the end of a subscription. Each test gets a fresh bus, subscribes handlers
 * that push into local arrays, broadcasts, and compares the arrays right afterwards without
 * waiting, so a delivery put off to a later turn would fail it.
 */
import { BroadcastService } from './broadcast.service';

describe('BroadcastService', () => {
  let bus: BroadcastService;
  beforeEach(() => (bus = new BroadcastService()));

  it('delivers at once, in subscription order, only to the matching key', () => {
    const seen: string[] = [];
    bus.on('A').subscribe((d) => seen.push(`1:${d}`));
    bus.on('B').subscribe((d) => seen.push(`B:${d}`));
    bus.on('A').subscribe((d) => seen.push(`2:${d}`));
    bus.broadcast('A', 'x');
    expect(seen).toEqual(['1:x', '2:x']);
  });

  it('delivers an event sent from a handler completely before the outer delivery goes on', () => {
    const seen: string[] = [];
    bus.on('Outer').subscribe(() => {
      seen.push('outer-1');
      bus.broadcast('Inner');
    });
    bus.on('Outer').subscribe(() => seen.push('outer-2'));
    bus.on('Inner').subscribe(() => seen.push('inner-1'));
    bus.on('Inner').subscribe(() => seen.push('inner-2'));
    bus.broadcast('Outer');
    expect(seen).toEqual(['outer-1', 'inner-1', 'inner-2', 'outer-2']);
  });

  it('neither replays to late subscribers nor delivers to a subscription made during the delivery', () => {
    const late: unknown[] = [];
    bus.broadcast('VekConfigAvailable');
    // The inner subscription is made while event 1 is being delivered and misses it, because a
    // Subject walks a copy of its observer list. Event 2 reaches it once; the outer handler adds
    // one more subscription then, which again gets nothing, hence [2].
    bus.on('E').subscribe(() => bus.on('E').subscribe((d) => late.push(d)));
    bus.broadcast('E', 1);
    bus.on('VekConfigAvailable').subscribe((d) => late.push(d));
    expect(late).toEqual([]);
    bus.broadcast('E', 2);
    expect(late).toEqual([2]);
  });

  it('passes an absent payload, and stops delivering to an ended subscription only', () => {
    const a: unknown[] = [];
    const b: unknown[] = [];
    const subA = bus.on('SenderChanged').subscribe((d) => a.push(d));
    bus.on('SenderChanged').subscribe((d) => b.push(d));
    bus.broadcast('SenderChanged');
    subA.unsubscribe();
    bus.broadcast('SenderChanged', { messageId: 1 });
    expect(a).toEqual([undefined]);
    expect(b).toEqual([undefined, { messageId: 1 }]);
  });
});
