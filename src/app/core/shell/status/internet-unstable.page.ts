import { Component, Injector, OnDestroy, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { DEVICE } from '../../../platform/device.port';
import { loadDatabase } from '../../services/database.loader';
import { homePath } from '../../signin/landing';
import { DISCONNECT_PICTURE } from './disconnect-picture';
import { StatusScreenComponent } from './status-screen.component';

export const DISCONNECT_CHECK_MS = 500;

/**
 * The disconnect screen as a route, for a device that opens it by its path. A loss of the link
 * does not come here (the frame shows the disconnect notice over the screen in use). Once
 * online it leaves for the employee's own screen: a waiter or cook has no business on the
 * management dashboard.
 */
@Component({
  selector: 'app-internet-unstable',
  imports: [StatusScreenComponent],
  host: { class: 'ion-page' },
  template: `<app-status-screen
    class="ion-page"
    heading="page.something went wrong here"
    line="page.unstable connection"
    [illustration]="picture"
  />`,
})
export class InternetUnstablePage implements OnDestroy {
  readonly picture = DISCONNECT_PICTURE;
  private readonly device = inject(DEVICE);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private timer?: ReturnType<typeof setTimeout>;
  /** True from entering the screen until it has been left or has sent the device on. */
  private running = false;

  // The Ionic outlet calls this on every entry, the first one included.
  ionViewWillEnter(): void {
    this.start();
  }

  // Once the user has left this screen its check ends: it must not pull them to the
  // dashboard later from wherever they went.
  ionViewDidLeave(): void {
    this.stop();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  private start(): void {
    if (this.running) return;
    this.running = true;
    this.check();
  }

  private stop(): void {
    this.running = false;
    clearTimeout(this.timer);
  }

  private check(): void {
    if (!this.running) return;
    if (this.device.isOnline()) {
      this.running = false;
      void loadDatabase(this.injector).then((db) => this.nav.navigateRoot(homePath(db.employee?.access, db.store?.business_type)));
      return;
    }
    this.timer = setTimeout(() => this.check(), DISCONNECT_CHECK_MS);
  }
}
