import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonToolbar } from '@ionic/angular/standalone';

/** A page no screen links to: an empty toolbar over empty content. */
@Component({
  selector: 'app-insight-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonContent],
  template: `<ion-header><ion-toolbar></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class InsightDetailPage {}
