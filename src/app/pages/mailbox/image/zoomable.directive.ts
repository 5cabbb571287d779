import { Directive, ElementRef, HostListener, computed, inject, signal } from '@angular/core';

/** How far a double tap enlarges, and how far a pinch may. */
const DOUBLE_TAP_SCALE = 2.5;
const MAX_SCALE = 5;
/** Two taps count as one double tap within this time and distance. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;

interface Point {
  x: number;
  y: number;
}

/**
 * Lets the image inside the host be enlarged, so that a scanned page can be read: a double tap
 * toggles between the whole image and 2.5 times its size around the tapped point, a pinch scales it
 * between 1 and 5 times around the fingers. The host scrolls over the enlarged image.
 */
@Directive({
  selector: '[appZoomable]',
  host: { class: 'zoomable', '[class.zoomed]': 'zoomed()', '[style.--zoom]': 'scale()' },
})
export class ZoomableDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  readonly scale = signal(1);
  readonly zoomed = computed(() => this.scale() > 1);
  private readonly pointers = new Map<number, Point>();
  private pinch: { distance: number; scale: number } | undefined;
  private lastTap: (Point & { time: number }) | undefined;
  private moved = false;

  @HostListener('pointerdown', ['$event'])
  onPointerDown(event: PointerEvent): void {
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    this.moved = false;
    if (this.pointers.size === 2) {
      this.pinch = { distance: this.spread(), scale: this.scale() };
      this.lastTap = undefined;
    }
  }

  @HostListener('pointermove', ['$event'])
  onPointerMove(event: PointerEvent): void {
    const before = this.pointers.get(event.pointerId);
    if (!before) {
      return;
    }
    if (Math.hypot(event.clientX - before.x, event.clientY - before.y) > DOUBLE_TAP_PX) {
      this.moved = true;
    }
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pinch && this.pointers.size === 2 && this.pinch.distance > 0) {
      this.zoomTo(this.pinch.scale * (this.spread() / this.pinch.distance), this.middle());
    }
  }

  @HostListener('pointerup', ['$event'])
  onPointerUp(event: PointerEvent): void {
    const wasPinch = this.pinch !== undefined;
    this.pointers.delete(event.pointerId);
    if (this.pointers.size < 2) {
      this.pinch = undefined;
    }
    if (wasPinch || this.moved || !event.isPrimary) {
      return;
    }
    const tap = { x: event.clientX, y: event.clientY, time: event.timeStamp };
    const last = this.lastTap;
    if (last && tap.time - last.time < DOUBLE_TAP_MS && Math.hypot(tap.x - last.x, tap.y - last.y) < DOUBLE_TAP_PX) {
      this.lastTap = undefined;
      this.zoomTo(this.zoomed() ? 1 : DOUBLE_TAP_SCALE, tap);
    } else {
      this.lastTap = tap;
    }
  }

  @HostListener('pointercancel', ['$event'])
  onPointerCancel(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
    this.pinch = undefined;
  }

  /** Scales the image, keeping the content under the given screen point where it is. */
  zoomTo(scale: number, at: Point): void {
    const next = Math.min(MAX_SCALE, Math.max(1, scale));
    const box = this.host.getBoundingClientRect();
    const x = at.x - box.left;
    const y = at.y - box.top;
    const contentX = (this.host.scrollLeft + x) / this.scale();
    const contentY = (this.host.scrollTop + y) / this.scale();
    this.scale.set(next);
    // The new size applies at once, so that the scroll position can follow it.
    this.host.style.setProperty('--zoom', String(next));
    this.host.scrollLeft = contentX * next - x;
    this.host.scrollTop = contentY * next - y;
  }

  private spread(): number {
    const [a, b] = [...this.pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  }

  private middle(): Point {
    const [a, b] = [...this.pointers.values()];
    return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  }
}
