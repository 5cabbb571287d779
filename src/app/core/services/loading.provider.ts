import { Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { LoadingOptions } from '@ionic/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/** How long a hide that arrives while the overlay is still opening waits before closing it. */
const HIDE_WHILE_OPENING_DELAY_MS = 1000;

function overlaySettings(duration: number): LoadingOptions {
  return {
    spinner: 'dots',
    showBackdrop: false,
    translucent: true,
    backdropDismiss: false,
    message: undefined,
    cssClass: 'vek-mobile-loading',
    duration,
  };
}

/**
 * The loading overlay, one at a time. The short form closes itself after 10 s, the long form (waits
 * across a change of page or a long fetch) after an hour, so a forgotten hide never blocks for good.
 */
@Injectable()
export class LoadingProvider {
  readonly spinnerAutoHide = overlaySettings(10000);
  readonly spinner = overlaySettings(3600000);
  loading: HTMLIonLoadingElement | undefined;
  /** Set while an overlay is created or an old one is closed to make room; the only guard. */
  showing = false;
  /** Settles once the overlay being opened is presented (or has failed). */
  private opening: Promise<void> | undefined;

  constructor(
    private readonly loadingController: LoadingController,
    private readonly translate: TranslateService,
  ) {}

  show(autoHide = true, text?: string): void {
    for (const settings of [this.spinnerAutoHide, this.spinner]) {
      settings.message = text ? text : undefined;
      settings.cssClass = text ? 'vek-mobile-loading-text' : 'vek-mobile-loading';
    }
    if (this.showing) {
      return;
    }
    let opening: Promise<void>;
    if (this.loading) {
      this.showing = true;
      opening = this.closeTopmost().then(() => this.create(autoHide));
    } else {
      opening = this.create(autoHide);
    }
    this.opening = opening;
    void opening.then(() => {
      if (this.opening === opening) {
        this.opening = undefined;
      }
    });
  }

  hide(): void {
    if (this.showing) {
      // An overlay whose opening outlasts the wait is closed once it is up, or it would stay for its lifetime.
      setTimeout(
        () => void (this.opening ?? Promise.resolve()).then(() => this.closeTopmost()),
        HIDE_WHILE_OPENING_DELAY_MS,
      );
    } else {
      void this.closeTopmost();
    }
  }

  private create(autoHide: boolean): Promise<void> {
    this.showing = true;
    const settings = autoHide ? this.spinnerAutoHide : this.spinner;
    return this.label()
      .then((label) =>
        // The overlay is a dialog for screen readers; without a text on it, this names it.
        this.loadingController.create({ ...settings, htmlAttributes: { 'aria-label': label } }),
      )
      .then((loading) => {
        this.loading = loading;
        return loading.present();
      })
      .catch((error) => console.log('LoadingProvider: create: overlay failed: ' + String(error)))
      .finally(() => (this.showing = false));
  }

  /** The overlay's name, once the dictionary is there; its key while no dictionary can be had. */
  private label(): Promise<string> {
    return firstValueFrom(this.translate.get('INBOX_WAIT')).catch(() => 'INBOX_WAIT');
  }

  /** Closes whichever loading overlay is on top; with none open this fails quietly. */
  private closeTopmost(): Promise<void> {
    return this.loadingController
      .dismiss()
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => (this.loading = undefined));
  }
}
