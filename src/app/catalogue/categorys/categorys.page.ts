import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DatePipe } from '@angular/common';
import { IonAvatar, IonItem, IonLabel, IonToggle } from '@ionic/angular/standalone';
import { CatalogueRepository } from '../catalogue.repository';
import type { CategoryRecord } from '../catalogue.model';
import { RecordList } from '../../core/record-list/record-list.controller';
import { RecordListComponent } from '../../core/record-list/record-list.component';
import { SessionStore } from '../../core/session/session.store';

/** Every category of the store, newest first, with a publish switch on each row. */
@Component({
  selector: 'app-categorys',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DatePipe, IonItem, IonAvatar, IonLabel, IonToggle, RecordListComponent],
  template: `
    <app-record-list [list]="$any(list)">
      <ng-template let-row>
        <ion-item data-testid="list-row" [attr.data-id]="row.id">
          <ion-avatar slot="start" (click)="list.view(row.id)"><img [src]="row.images?.[0]?.src" alt="" /></ion-avatar>
          <ion-label (click)="list.view(row.id)">
            <h2 data-testid="row-name">{{ session.lang() === 'th' ? row.name_th : row.name }}</h2>
            <p>{{ row.date_created | date: 'dd/MM/yyyy' }}</p>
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
export class CategorysPage {
  private readonly repo = inject(CatalogueRepository);
  readonly session = inject(SessionStore);
  readonly list = new RecordList<CategoryRecord>({
    query: () => this.repo.getcategorys(this.session.storeId()),
    modifiedFields: ['name', 'name_th', 'date_created', 'status', 'images'],
    listName: 'categorys',
    editorWord: 'category',
    overlayWhileEmpty: true,
    publish: { write: (p) => this.repo.update_category(p), kind: 'category' },
  });

  constructor() {
    this.list.open();
  }
}
