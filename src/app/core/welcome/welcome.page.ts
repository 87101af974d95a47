/*
 * A page with no state or logic of its own: its toolbar title and its heading are both filled by
 * the translate pipe, from "app.name" and "app.welcome".
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

@Component({
  selector: 'app-welcome',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  template: `
    <ion-header><ion-toolbar color="primary"><ion-title>{{ 'app.name' | translate }}</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">
      <h1 data-testid="welcome">{{ 'app.welcome' | translate }}</h1>
    </ion-content>
  `,
})
export class WelcomePage {}
