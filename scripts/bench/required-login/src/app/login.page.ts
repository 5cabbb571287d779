/*
 * Shows a PIN form that stays locked until the start work is done. The constructor runs
 * startWork() and the first lookup of the title's text side by side. Once both resolve, the token
 * goes into a signal that the template reads, and the PIN control is enabled only if the work
 * allowed it. If either one rejects, the callback does not run and the control stays disabled.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonHeader, IonInput, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { startWork } from './start-work';

@Component({
  selector: 'app-login',
  template: `<ion-header
      ><ion-toolbar
        ><ion-title>{{ 'LOGIN_TITLE' | translate }}</ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content class="ion-padding">
      <p>{{ token() }}</p>
      <form [formGroup]="form" (ngSubmit)="submit()">
        <ion-input
          class="pin-input"
          type="password"
          inputmode="numeric"
          formControlName="pin"
          [label]="'LOGIN_EXPLANATION' | translate"
          [placeholder]="'LOGIN_PASSWORD' | translate"
        ></ion-input>
        <ion-button class="login-button" type="submit" expand="block" [disabled]="form.invalid">{{
          'LOGIN_LOGIN' | translate
        }}</ion-button>
      </form>
    </ion-content>`,
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonButton, TranslatePipe],
})
export class LoginPage {
  readonly form = new FormGroup({
    pin: new FormControl({ value: '', disabled: true }, [Validators.required, Validators.minLength(6)]),
  });
  readonly token = signal('');

  constructor() {
    const translate = inject(TranslateService);
    void Promise.all([startWork(), firstValueFrom(translate.get('LOGIN_TITLE'))]).then(([work]) => {
      this.token.set(work.token);
      if (work.allowed) this.form.controls.pin.enable();
    });
  }

  /**
   * reset() without a value sets the PIN to null; the control stays enabled, and the required rule
   * makes the form invalid again, which disables the button.
   */
  submit(): void {
    this.form.reset();
  }
}
