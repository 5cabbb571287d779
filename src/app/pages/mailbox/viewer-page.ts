import { Directive, DestroyRef, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { BasePage } from '../../core/page/base.page';
import { FileSystemPort } from '../../core/platform/file-system.port';
import { SplashScreenPort } from '../../core/platform/screen.port';
import { BroadcastService } from '../../core/services/broadcast.service';
import { CacheFilesService } from '../../core/services/cache-files.service';
import { InitService } from '../../core/services/init.service';
import { LoadingProvider } from '../../core/services/loading.provider';
import { LocalStorageService } from '../../core/services/local-storage.service';
import { SessionContentService } from '../../core/services/session-content.service';
import { ViewerNavigationState, currentViewerState, viewerText } from './viewer-state';

/**
 * What the attachment viewers share: the state of the navigation that created them with the content
 * handed over in memory, dropping that content when the session ends, and leaving, which drops the
 * app snapshot and the cache file of the attachment before going back.
 */
@Directive()
export abstract class ViewerPage extends BasePage {
  protected readonly init = inject(InitService);
  protected readonly loadingProvider = inject(LoadingProvider);
  protected readonly localStorageProvider = inject(LocalStorageService);
  protected readonly fileSystem = inject(FileSystemPort);
  protected readonly broadcast = inject(BroadcastService);
  protected readonly navCtrl = inject(NavController);
  private readonly sessionContent = inject(SessionContentService);
  private readonly cacheFiles = inject(CacheFilesService);

  /** The attachment's file name: title, and the cache file deleted on leaving. */
  readonly fileName = signal<string | undefined>(undefined);
  backUrl: string | undefined;

  constructor() {
    super();
    void inject(SplashScreenPort)
      .hide()
      .catch(() => undefined);
    const ended = this.sessionContent.sessionEnded.subscribe(() => this.dropContent());
    inject(DestroyRef).onDestroy(() => {
      ended.unsubscribe();
      this.dropContent();
    });
  }

  /** Forgets what the page shows of the decrypted file. */
  protected abstract dropContent(): void;

  /** The decrypted file handed over with the navigation under that key, once. */
  protected takeContent(key: string | undefined): Uint8Array | undefined {
    return this.sessionContent.take(key);
  }

  /** Reads the navigation state once; without one only the loading indicator is closed. */
  protected readState(nameKey: 'xmlName' | 'pdfName' | 'imageName'): ViewerNavigationState | undefined {
    const state = currentViewerState(this.router);
    if (!state) {
      this.loadingProvider.hide();
      return undefined;
    }
    this.fileName.set(viewerText(state[nameKey]));
    this.backUrl = viewerText(state.backUrl);
    return state;
  }

  /** Drops the snapshot and the cache file (a failure is no matter), then returns. */
  protected leave(): void {
    this.localStorageProvider.deleteAppSnapshot();
    const name = this.fileName();
    if (name) {
      this.cacheFiles.delete(name).catch(() => undefined);
    }
    if (this.backUrl) {
      void this.navCtrl.navigateBack(this.backUrl);
    } else {
      this.navCtrl.back();
    }
  }
}
