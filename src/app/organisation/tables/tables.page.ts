import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonAvatar, IonItem, IonLabel, IonToggle } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { OrganisationRepository } from '../organisation.repository';
import type { TableRecord } from '../organisation.model';
import { RecordList } from '../../core/record-list/record-list.controller';
import { RecordListComponent } from '../../core/record-list/record-list.component';
import { ConfigService } from '../../core/services/config.service';
import { SessionStore } from '../../core/session/session.store';
import { byTableNumber, tablePicture } from '../staff-rows';

/** The tables of the device's branch, by number, with a publish switch on each row. */
@Component({
  selector: 'app-tables',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonItem, IonAvatar, IonLabel, IonToggle, RecordListComponent],
  template: `
    <app-record-list [list]="$any(list)">
      <ng-template let-row>
        <ion-item data-testid="list-row" [attr.data-id]="row.id">
          <ion-avatar slot="start" (click)="list.view(row.id)"><img [src]="picture(row)" alt="" /></ion-avatar>
          <ion-label (click)="list.view(row.id)">
            <h2 data-testid="row-name">{{ row.table_no }}</h2>
            <p data-testid="row-seats">{{ row.table_chair }} {{ 'table.seats' | translate }}</p>
          </ion-label>
          <ion-toggle
            slot="end"
            [checked]="row.status === 'publish'"
            (ionChange)="list.publish(row.id, $any($event).detail.checked, $any($event.target))"
            data-testid="row-publish"
            aria-label="publish"
          ></ion-toggle>
        </ion-item>
      </ng-template>
    </app-record-list>
  `,
})
export class TablesPage {
  private readonly repo = inject(OrganisationRepository);
  private readonly session = inject(SessionStore);
  private readonly assetBase = inject(ConfigService).assetBaseUrl;
  readonly list = new RecordList<TableRecord>({
    query: () => this.repo.get_tables(this.session.branchId()),
    modifiedFields: ['table_chair', 'table_no', 'status'],
    searchFields: ['table_no'],
    listName: 'tables',
    editorWord: 'table',
    order: byTableNumber,
    publish: { write: (p) => this.repo.update_table(p), kind: 'table' },
  });

  constructor() {
    this.list.open();
  }

  picture(row: TableRecord): string {
    return tablePicture(this.assetBase, row.table_chair);
  }
}
