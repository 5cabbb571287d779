import { Injectable } from '@angular/core';
import { DisplayInsetsPort, InsetSide } from '../screen.port';

/** Reads the page's safe-area insets: in a browser they stand in for the display cut-out, in the shells
 * the web view takes them from it. */
@Injectable()
export class WebDisplayInsets extends DisplayInsetsPort {
  async getInset(side: InsetSide): Promise<number> {
    const probe = document.createElement('div');
    probe.style.cssText = `position:fixed;visibility:hidden;padding-top:env(safe-area-inset-${side},0px)`;
    document.body.appendChild(probe);
    const value = parseFloat(getComputedStyle(probe).paddingTop) || 0;
    probe.remove();
    return value;
  }
}
