import { Component, ElementRef, OnDestroy, ViewEncapsulation, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { Subscription, firstValueFrom } from 'rxjs';
import { MessageId } from '../../../core/models';
import { BasePage } from '../../../core/page/base.page';
import { SwipeDirective } from '../../../core/page/swipe.directive';
import { SplashScreenPort } from '../../../core/platform/screen.port';
import { InitService } from '../../../core/services/init.service';
import { VekConfigService } from '../../../core/services/vek-config.service';
import { findById, setMarkup } from '../shared/markup';

/** A topic has at most this many explanations. */
const EXPLANATIONS = 7;
const CONTENT_ID = 'help-content';
const PROFILE_LINK_ID = 'help-profile-url';

/** Key stem of a help topic: upper case, its first "-" (only the first) turned into "_". */
export function topicKeyStem(topic: string | null | undefined): string {
  return (topic ?? '').toUpperCase().replace('-', '_');
}

/** Explains one screen of the app: the topic's title and its numbered explanations. */
@Component({
  selector: 'app-help',
  templateUrl: './help.page.html',
  styleUrls: ['../shared/info-pages.scss', './help.page.scss'],
  encapsulation: ViewEncapsulation.None,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    SwipeDirective,
    TranslatePipe,
  ],
})
export class HelpPage extends BasePage implements OnDestroy {
  private readonly init = inject(InitService);
  private readonly vekConfigService = inject(VekConfigService);
  private readonly navCtrl = inject(NavController);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly paramsSubscription: Subscription;

  readonly topic = signal('');
  /** Id of the current message, for the message topic only. */
  readonly messageId = signal<MessageId | undefined>(undefined);

  constructor() {
    super();
    addIcons({ closeCircleOutline });
    this.paramsSubscription = inject(ActivatedRoute).paramMap.subscribe((params) => {
      const topic = topicKeyStem(params.get('topic'));
      this.topic.set(topic);
      this.messageId.set(topic === 'MESSAGES' ? this.authenticationService.currentMessage?.messageId : undefined);
    });
    void inject(SplashScreenPort)
      .hide()
      .catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.paramsSubscription.unsubscribe();
  }

  ionViewWillEnter(): void {
    this.init.initCtrl('HelpCtrl');
  }

  ionViewDidEnter(): void {
    void this.showExplanations();
  }

  titleKey(): string {
    return `HELP_TOPIC_${this.topic()}_TITLE`;
  }

  back(): void {
    void this.navCtrl.back();
  }

  /** Wires the link element with this id, when the explanations hold one. */
  setClick(id: string): void {
    const link = findById(this.host, id);
    if (link) {
      link.addEventListener('click', (event) => this.loadExternalHelp(event));
      link.classList.add('theme-button-help-link');
      link.setAttribute('role', 'link');
    }
  }

  /** Opens the manual's profile page; closing the browser leaves this page as it was. */
  loadExternalHelp(_event: Event): void {
    void this.loadExternalBrowser(this.vekConfigService.vekConfig.VEK_MOBILE_SERVER_API.helpProfileUrl);
  }

  /** The numbered list of the topic's explanations; a key the dictionary lacks is left out. */
  private async showExplanations(): Promise<void> {
    const keys = Array.from({ length: EXPLANATIONS }, (_, i) => `HELP_TOPIC_${this.topic()}_EXPLANATION_${i + 1}`);
    const texts: Record<string, string> = await firstValueFrom(this.translate.get(keys));
    let markup = ' <ul class="theme-list">';
    for (const key of keys) {
      if (texts[key] !== key) {
        markup += `<li>${texts[key]}</li>`;
      }
    }
    markup += '</ul>';
    setMarkup(this.host, CONTENT_ID, markup, { keepIds: true });
    this.setClick(PROFILE_LINK_ID);
  }
}
