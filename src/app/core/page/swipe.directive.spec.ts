/*
 * Drives the directive with hand-made touch events on a host element and records the emitted
 * directions in order. Each swipe is a start followed by an end, and the directive derives
 * distance and duration from their positions and time stamps.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwipeDirective } from './swipe.directive';

@Component({
  imports: [SwipeDirective],
  template: `<div appSwipe (swipeLeft)="seen.push('left')" (swipeRight)="seen.push('right')"></div>`,
})
class HostComponent {
  readonly seen: string[] = [];
}

type Point = { pageX: number; pageY: number };

/** jsdom has no Touch constructor: a plain event carries the touch lists and the time stamp. */
function touch(type: 'touchstart' | 'touchend', timeStamp: number, touches: Point[], changedTouches: Point[] = []) {
  const event = new Event(type);
  // Own properties hide the event's read-only `timeStamp`, so a test sets the duration without
  // waiting.
  Object.defineProperties(event, {
    timeStamp: { value: timeStamp },
    touches: { value: touches },
    changedTouches: { value: changedTouches },
  });
  return event;
}

describe('SwipeDirective', () => {
  let host: HostComponent;
  let element: HTMLElement;

  beforeEach(() => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    host = fixture.componentInstance;
    element = fixture.nativeElement.querySelector('div');
  });

  const swipe = (from: Point, to: Point, ms: number) => {
    element.dispatchEvent(touch('touchstart', 1000, [from]));
    // The ending finger is no longer in `touches`, so the directive falls back to
    // `changedTouches`.
    element.dispatchEvent(touch('touchend', 1000 + ms, [], [to]));
  };

  it.each([
    ['300 to 150 in 400 ms', 300, 150, 0, 400, ['right']],
    ['100 to 250 in 400 ms', 100, 250, 0, 400, ['left']],
    ['300 to 150 in 600 ms', 300, 150, 0, 600, []],
    ['100 to 250 in exactly 500 ms', 100, 250, 0, 500, []],
    ['100 to 250 in 499 ms', 100, 250, 0, 499, ['left']],
    ['exactly 90 px', 100, 190, 0, 100, []],
    ['91 px', 100, 191, 0, 100, ['left']],
    ['120 px sideways and 300 px down in 300 ms', 100, 220, 300, 300, ['left']],
  ])('%s emits %o', (_, fromX, toX, down, ms, expected) => {
    // Moving from 300 to 150 gives a positive distance of 150 and emits right; exactly 500 ms or
    // 90 px emits nothing.
    swipe({ pageX: fromX, pageY: 100 }, { pageX: toX, pageY: 100 + down }, ms);
    expect(host.seen).toEqual(expected);
  });

  it('takes the end point from a touch still on the screen before the one that ended', () => {
    element.dispatchEvent(touch('touchstart', 0, [{ pageX: 300, pageY: 0 }]));
    // The remaining touch gives 300 - 280 = 20 px, too short; the ended one would have given 200.
    element.dispatchEvent(touch('touchend', 100, [{ pageX: 280, pageY: 0 }], [{ pageX: 100, pageY: 0 }]));
    expect(host.seen).toEqual([]);
  });

  it('ignores a touch end without a start, and forgets the start after each end', () => {
    element.dispatchEvent(touch('touchend', 100, [], [{ pageX: 0, pageY: 0 }]));
    swipe({ pageX: 300, pageY: 0 }, { pageX: 100, pageY: 0 }, 100);
    // Had the start at 1000 been kept, this end would be a 200 px swipe in 150 ms and add a
    // "left".
    element.dispatchEvent(touch('touchend', 1150, [], [{ pageX: 500, pageY: 0 }]));
    expect(host.seen).toEqual(['right']);
  });
});
