import { ChangeDetectionStrategy, Component } from '@angular/core';
import { SCREEN_FRAME } from '../../core/shell/screen-frame';

/** A page no screen links to: an empty toolbar over empty content. */
@Component({
  selector: 'app-insight-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_FRAME],
  template: `<ion-header><ion-toolbar></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class InsightDetailPage {}
