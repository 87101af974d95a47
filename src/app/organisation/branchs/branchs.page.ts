/*
 * Shows a store's branches as a tappable list, leaving the loading and navigation to the shared
 * record list. The controller built here holds the query and the list's settings, and the template
 * hands it to the list component and draws one row per branch. A tap passes the row's id to the
 * controller's view call.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon, IonItem, IonLabel } from '@ionic/angular/standalone';
import { RecordList } from '../../core/record-list/record-list.controller';
import { RecordListComponent } from '../../core/record-list/record-list.component';
import { SessionStore } from '../../core/session/session.store';
import type { BranchRecord } from '../organisation.model';
import { OrganisationRepository } from '../organisation.repository';

/** Every branch of the store, the head office included, newest first. */
@Component({
  selector: 'app-branchs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonIcon, IonLabel, RecordListComponent],
  template: `
    <app-record-list [list]="$any(list)">
      <ng-template let-row>
        <ion-item button [detail]="false" (click)="list.view(row.id)" data-testid="list-row" [attr.data-id]="row.id">
          <ion-icon slot="start" src="assets/svgs/branchs.svg" aria-hidden="true"></ion-icon>
          <ion-label>
            <h2 data-testid="row-name">{{ session.lang() === 'th' ? row.name_th : row.name }} ({{ row.branch_no }})</h2>
            <p data-testid="row-region">{{ session.lang() === 'th' ? row.region_th : row.region }}</p>
            <p data-testid="row-phone">{{ row.phone }}</p>
          </ion-label>
        </ion-item>
      </ng-template>
    </app-record-list>
  `,
})
export class BranchsPage {
  private readonly repo = inject(OrganisationRepository);
  /**
   * Not private, because the template reads it: "th" picks name_th and region_th, and every other
   * language picks name and region, with no fallback when the chosen text is empty.
   */
  readonly session = inject(SessionStore);
  readonly list = new RecordList<BranchRecord>({
    query: () => this.repo.getbranchs_(),
    // A changed branch number shows after a refresh, as the row keeps what it first received.
    modifiedFields: ['name', 'name_th', 'region_th', 'region', 'phone'],
    listName: 'branchs',
    editorWord: 'branch',
    overlayWhileEmpty: true,
  });

  /**
   * Field initialisers run before this body, so the repository and the controller exist by the
   * time the list opens.
   */
  constructor() {
    this.list.open();
  }
}
