import { Directive, output } from '@angular/core';

/** A quick sideways swipe: faster than this and wider than that, both bounds strict. */
const MAX_SWIPE_MS = 500;
const MIN_SWIPE_PX = 90;

/**
 * Turns a quick sideways swipe on its element into `swipeRight` (finger moved to the left) or
 * `swipeLeft` (finger moved to the right, the pages' back gesture). Vertical movement is ignored.
 */
@Directive({
  selector: '[appSwipe]',
  host: {
    '(touchstart)': 'onTouchStart($event)',
    '(touchend)': 'onTouchEnd($event)',
  },
})
export class SwipeDirective {
  readonly swipeLeft = output<TouchEvent>();
  readonly swipeRight = output<TouchEvent>();

  private start: { x: number; time: number } | undefined;

  onTouchStart(event: TouchEvent): void {
    const touch = event.touches[0];
    if (touch) {
      this.start = { x: touch.pageX, time: event.timeStamp };
    }
  }

  onTouchEnd(event: TouchEvent): void {
    const start = this.start;
    this.start = undefined;
    const end = event.touches[0] ?? event.changedTouches[0];
    if (!start || !end) {
      return;
    }
    const dx = start.x - end.pageX;
    if (event.timeStamp - start.time < MAX_SWIPE_MS && Math.abs(dx) > MIN_SWIPE_PX) {
      (dx > 0 ? this.swipeRight : this.swipeLeft).emit(event);
    }
  }
}
