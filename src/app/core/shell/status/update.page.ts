/*
 * Shows the newest published app version on a status screen and keeps it current while the page is
 * open. A live listener opened on init hands each version it works out to a callback, which writes
 * it into the signal the template reads. The listener's stop function is kept so that destroying
 * the page ends it.
 */
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { STORE, type Unsubscribe } from '../../../platform/store.port';
import { watchNewestVersion } from '../version-watch';
import { DatabaseService } from '../../services/database.service';
import { LiveQueries } from '../../live/live-queries.service';
import { TranslatePipe } from '@ngx-translate/core';
import { StatusScreenComponent } from './status-screen.component';

/** Shown while a newer build is published: names the newest version, live. The header keeps the device here. */
@Component({
  selector: 'app-update',
  imports: [StatusScreenComponent, TranslatePipe],
  host: { class: 'ion-page' },
  template: `
    <app-status-screen class="ion-page" line="page.please update the version" illustration="assets/svgs/error4.svg">
      <p data-testid="update-version">{{ 'page.app version' | translate }} {{ appVersion() }}</p>
    </app-status-screen>
  `,
})
export class UpdatePage implements OnInit, OnDestroy {
  private readonly db = inject(DatabaseService);
  private readonly store = inject(STORE);
  private readonly live = inject(LiveQueries);
  readonly appVersion = signal('');
  private stop?: Unsubscribe;

  ngOnInit(): void {
    this.stop = watchNewestVersion(this.live, this.store, this.db.collectionUpdates, (v) => {
      // An undefined version leaves the last one on screen; before the first report only the label
      // shows.
      if (v !== undefined) this.appVersion.set(v);
    });
  }

  ngOnDestroy(): void {
    this.stop?.();
  }
}
