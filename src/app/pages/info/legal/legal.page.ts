import { ChangeDetectorRef, Component, ElementRef, ViewEncapsulation, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  chevronBackOutline,
  chevronDownOutline,
  chevronForwardOutline,
  informationCircleOutline,
} from 'ionicons/icons';
import { BasePage } from '../../../core/page/base.page';
import { SwipeDirective } from '../../../core/page/swipe.directive';
import { AssetReaderPort } from '../../../core/platform/asset-reader.port';
import { InAppBrowserPort } from '../../../core/platform/in-app-browser.port';
import { SplashScreenPort } from '../../../core/platform/screen.port';
import { InitService } from '../../../core/services/init.service';
import { LoadingProvider } from '../../../core/services/loading.provider';
import { VekConfigService } from '../../../core/services/vek-config.service';
import { loadLocalPage } from '../shared/local-page';
import { NOT_READ_SUFFIX, findById, setMarkup, setText } from '../shared/markup';
import { LicenseRecord, licenseKeyName, licenseKeyVersion, licenseTextPath } from './license-path';

const LICENSES_FILE = 'assets/licenses.json';

/** One package of the licences file, with the name and version taken from its key. */
interface LicenseEntry extends LicenseRecord {
  name: string;
  version?: string;
}

/**
 * What the page shows: 1 the menu, 5 the menu with the imprint unfolded, 3 the terms of use,
 * 4 the licence list, 6 one licence text. The privacy statement has no step: it opens in the
 * in-app browser.
 */
type LegalStep = 1 | 2 | 3 | 4 | 5 | 6;

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The legal tab: privacy statement, terms of use, licences of the open-source components, imprint. */
@Component({
  selector: 'app-legal',
  templateUrl: './legal.page.html',
  styleUrls: ['../shared/info-pages.scss', './legal.page.scss'],
  encapsulation: ViewEncapsulation.None,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonCard,
    IonCardContent,
    SwipeDirective,
    TranslatePipe,
  ],
})
export class LegalPage extends BasePage {
  readonly isText = isText;
  private readonly init = inject(InitService);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly vekConfigService = inject(VekConfigService);
  private readonly inAppBrowser = inject(InAppBrowserPort);
  private readonly assetReader = inject(AssetReaderPort);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly content = viewChild.required(IonContent);

  readonly step = signal<LegalStep>(1);
  readonly licenses = signal<LicenseEntry[]>([]);
  readonly license = signal<LicenseEntry | undefined>(undefined);
  /** Position of the licence opened last, until the list has scrolled back to it. */
  licenseIndex: number | undefined;

  constructor() {
    super();
    addIcons({ chevronBackOutline, chevronDownOutline, chevronForwardOutline, informationCircleOutline });
    void inject(SplashScreenPort)
      .hide()
      .catch(() => undefined);
    this.loadingProvider.show();
    this.readLicensesFromFile().catch((error) =>
      console.log(`LegalPage: readLicensesFromFile: ${LICENSES_FILE}: ${String(error)}`),
    );
  }

  ionViewWillEnter(): void {
    this.init.initCtrl('ProfileCtrl');
  }

  showStep(n: LegalStep): void {
    if (!this.authenticationService.checkActive()) {
      return;
    }
    switch (n) {
      case 2:
        void this.loadExternal(this.vekConfigService.vekConfig.VEK_MOBILE_SERVER_API.gdprUrl);
        return;
      case 3:
        this.setStep(3);
        void this.loadFile('terms');
        return;
      case 4: {
        this.setStep(4);
        const position = this.licenseIndex;
        if (position !== undefined) {
          // Once the list is visible again.
          setTimeout(() => {
            this.scrollToLicense(position);
            this.licenseIndex = undefined;
          }, 0);
        }
        this.license.set(undefined);
        return;
      }
      default:
        this.setStep(n);
    }
  }

  /** The swipe's back action: from the terms and the list to the menu, from a licence to the list. */
  navigateBack(): void {
    if (!this.authenticationService.checkActive()) {
      return;
    }
    const target = this.backStep();
    if (target !== undefined) {
      this.showStep(target);
    }
  }

  /** The imprint row unfolds the imprint and folds it again. */
  toggleImprint(): void {
    this.showStep(this.step() === 5 ? 1 : 5);
  }

  showLicense(_event: Event, entry: LicenseEntry, position: number): void {
    this.authenticationService.checkActive();
    this.license.set(entry);
    this.licenseIndex = position;
    this.setStep(6);
    void this.content()
      .scrollToTop(0)
      .catch(() => undefined);
    void this.loadLicense(entry.licenseFile ?? '');
  }

  /** Scrolls the content at once to the row of the licence at this position. */
  scrollToLicense(position: number): void {
    this.authenticationService.checkActive();
    const row = findById(this.host, `license-${position}`)?.closest('ion-item');
    const list = row?.parentElement;
    if (!row || !list) {
      return;
    }
    const top = row.getBoundingClientRect().top - list.getBoundingClientRect().top;
    void this.content()
      .scrollToPoint(0, top, 0)
      .catch(() => undefined);
  }

  /** Reads the licences file once; entries without a licence text are not listed. */
  async readLicensesFromFile(): Promise<boolean> {
    try {
      const file: unknown = JSON.parse(await this.assetReader.readText(LICENSES_FILE));
      if (typeof file !== 'object' || file === null || Array.isArray(file)) {
        throw new Error('not an object');
      }
      const entries: LicenseEntry[] = [];
      for (const [key, value] of Object.entries(file as Record<string, unknown>)) {
        if (typeof value === 'object' && value !== null && isText((value as LicenseEntry).licenseFile)) {
          entries.push({
            ...(value as LicenseEntry),
            name: this.formatLicenseName(key),
            version: licenseKeyVersion(key),
          });
        }
      }
      this.licenses.set(entries);
      return true;
    } finally {
      this.loadingProvider.hide();
    }
  }

  async loadLicense(licenseFile: string): Promise<void> {
    const path = licenseTextPath(licenseFile);
    let text: string;
    try {
      text = await this.assetReader.readText(path);
    } catch (error) {
      console.log(`LegalPage: loadLicense: ${path}: ${String(error)}`);
      setText(this.host, 'license-content', path + NOT_READ_SUFFIX);
      return;
    }
    // Licence texts come from other parties: no ids of theirs may reach the page.
    setMarkup(this.host, 'license-content', text.split('\n').join('<br />'));
  }

  formatLicenseName(key: string): string {
    return licenseKeyName(key);
  }

  /** Opens the address full screen; closing the browser returns to the menu, the imprint folded. */
  async loadExternal(url: string): Promise<void> {
    try {
      await this.inAppBrowser.open(url);
    } catch (error) {
      console.log(`LegalPage: loadExternal: browser failed: ${String(error)}`);
      return;
    }
    this.setStep(1);
  }

  loadFile(name: string): Promise<void> {
    return loadLocalPage(this.assetReader, this.host, this.locale, name);
  }

  titleKey(): string | undefined {
    switch (this.step()) {
      case 3:
        return 'LEGAL_TERMS';
      case 4:
        return 'LEGAL_LICENSES';
      case 6:
        return undefined;
      default:
        return 'LEGAL_TITLE';
    }
  }

  /** Where the back button leads; the menu has none. */
  backStep(): LegalStep | undefined {
    switch (this.step()) {
      case 3:
      case 4:
        return 1;
      case 6:
        return 4;
      default:
        return undefined;
    }
  }

  /** Changes the step and renders it at once, so that its elements exist for the loaders. */
  private setStep(step: LegalStep): void {
    this.step.set(step);
    this.changeDetector.detectChanges();
  }
}
