/*
 * Draws the page shared by the three tabs; the start-up benchmark takes its visible `bare-ready`
 * paragraph as the end of the bare app's start.
 */
import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-tab',
  template: `<ion-header [translucent]="true"
      ><ion-toolbar
        ><ion-title>Tab {{ n }}</ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content [fullscreen]="true"
      ><p class="bare-ready">Tab {{ n }} page</p></ion-content
    >`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class TabPage {
  /**
   * Read once: each tab route carries a fixed `n`.
   */
  readonly n = inject(ActivatedRoute).snapshot.data['n'] as number;
}
