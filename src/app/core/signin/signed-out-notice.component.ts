/*
 * Shows a translated alert while the signed-out service holds a notice key, and renders nothing
 * otherwise. It only reads that shared service; the sign-in page clears the notice there once a
 * PIN is accepted.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { SignedOutService } from '../session/signed-out.service';

/** Why the hub signed this device out, shown on the sign-in screen until someone signs in again. */
@Component({
  selector: 'app-signed-out-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  styles: [
    `
      .notice {
        width: 100%;
        max-width: 360px;
        box-sizing: border-box;
        padding: 10px 12px;
        border-radius: 8px;
        background: #fdecea;
        color: #8a1c12;
        font-size: 14px;
        line-height: 1.5;
      }
    `,
  ],
  template: `
    @if (signedOut.notice(); as key) {
      <div class="notice" role="alert" data-testid="signed-out-notice">{{ key | translate }}</div>
    }
  `,
})
export class SignedOutNoticeComponent {
  /**
   * Must not be private, because the template reads the notice through it.
   */
  readonly signedOut = inject(SignedOutService);
}
