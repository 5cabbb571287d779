import { Directive, ElementRef, OnDestroy, inject } from '@angular/core';

/**
 * The viewer writes the role of some toolbar buttons ("radio") on their wrapper element as well as
 * on the button inside, so screen readers meet a radio without a state around every such button.
 * The inner button keeps the role; the wrapper, which the viewer adds and re-adds, loses it.
 */
@Directive({ selector: '[appPdfToolbarRoles]' })
export class PdfToolbarRolesDirective implements OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly observer = new MutationObserver(() => this.clearWrapperRoles());

  constructor() {
    this.observer.observe(this.host, { subtree: true, childList: true, attributeFilter: ['role'] });
    this.clearWrapperRoles();
  }

  ngOnDestroy(): void {
    this.observer.disconnect();
  }

  private clearWrapperRoles(): void {
    for (const wrapper of this.host.querySelectorAll('pdf-shy-button[role]')) {
      wrapper.removeAttribute('role');
    }
  }
}
