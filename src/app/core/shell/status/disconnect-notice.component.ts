import { ChangeDetectionStrategy, Component } from '@angular/core';
import { DISCONNECT_PICTURE } from './disconnect-picture';
import { StatusScreenComponent } from './status-screen.component';

/**
 * The disconnect screen laid over the screen in use while the link is down. The screen below
 * stays as it was (its cart, its live queries, an open popover, a send under way), so when the
 * link returns and the notice goes, the device is where it was with what it held.
 */
@Component({
  selector: 'app-disconnect-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [StatusScreenComponent],
  host: { 'data-testid': 'disconnect-notice', role: 'alert' },
  template: `<app-status-screen heading="page.something went wrong here" line="page.unstable connection" [illustration]="picture" />`,
  styles: [
    `
      /* Above the screen kit's overlays (popovers, modals, toasts), which the notice must also cover. */
      :host {
        position: fixed;
        inset: 0;
        z-index: 100000;
        display: flex;
        flex-direction: column;
        background: var(--ion-background-color, #fff);
      }
      app-status-screen {
        flex: 1;
        display: flex;
        flex-direction: column;
        position: relative;
      }
    `,
  ],
})
export class DisconnectNoticeComponent {
  readonly picture = DISCONNECT_PICTURE;
}
