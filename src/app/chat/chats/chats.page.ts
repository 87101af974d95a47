import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItem, IonLabel, IonThumbnail } from '@ionic/angular/standalone';
import { HELP_DESK_ID } from '../../../contract/parties';
import { RecordList } from '../../core/record-list/record-list.controller';
import { RecordListComponent } from '../../core/record-list/record-list.component';
import { ConfigService } from '../../core/services/config.service';
import { ToastService } from '../../core/services/toast.service';
import { DateSnapshotService } from '../../core/session/date-snapshot.service';
import { SessionStore } from '../../core/session/session.store';
import type { Query } from '../../platform/store.port';
import type { ChatThread } from '../chat.model';
import { ChatRepository } from '../chat.repository';
import { chatParty, defaultThread, hostName, otherName, ownFlag } from '../chat-rules';
import { StoreDatePipe } from '../../core/shell/store-date.pipe';

type Thread = ChatThread & { id: string; [field: string]: unknown };

/**
 * The help-chat threads the device takes part in, latest message first, as a record list
 * without "+" and publish switch. A branch without a thread gets its one thread with the help
 * desk here.
 */
@Component({
  selector: 'app-chats',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonThumbnail, RecordListComponent, StoreDatePipe],
  styles: [
    `
      ion-thumbnail {
        --size: 36px;
      }
      .last {
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
      }
    `,
  ],
  template: `
    <app-record-list [list]="$any(list)" [canAdd]="false">
      <ng-template let-row>
        <ion-item
          button
          detail="false"
          (click)="list.view(row.id)"
          data-testid="chat-row"
          [attr.data-id]="row.id"
          [attr.data-flag]="flag(row)"
        >
          <ion-thumbnail slot="start"><img [src]="'assets/svgs/chat_' + flag(row) + '.svg'" [alt]="flag(row)" /></ion-thumbnail>
          <ion-label>
            <h2 data-testid="chat-row-name">{{ name(row) }}</h2>
            <p>{{ row.date_modified | storeDate: 'dd/MM/yyyy HH:mm' }}</p>
            <p class="last" data-testid="chat-row-last">{{ row.last_messages }}</p>
          </ion-label>
        </ion-item>
      </ng-template>
    </app-record-list>
  `,
})
export class ChatsPage {
  private readonly session = inject(SessionStore);
  private readonly config = inject(ConfigService);
  private readonly clock = inject(DateSnapshotService);
  private readonly toast = inject(ToastService);
  private readonly chats = inject(ChatRepository);

  /** The device's party, taken once when the screen opens. */
  private readonly party = chatParty({
    storeId: this.session.storeId(),
    operatorStoreId: this.config.operatorStoreId,
    branchId: this.session.branchId(),
  });
  private creating = false;

  readonly list = new RecordList<Thread>({
    query: () => this.chats.getchats(this.party) as Query<Thread>,
    modifiedFields: ['last_messages', 'host_name', 'client_name', 'host_status', 'client_status', 'date_modified'],
    listName: 'chats',
    editorWord: 'chat',
    overlayWhileEmpty: true,
    orderField: 'date_modified',
    searchFields: ['host_name', 'client_name', 'last_messages'],
    afterBatch: (rows) => {
      if (rows.length === 0) this.createDefault();
    },
  });

  constructor() {
    // A device without a branch has no party and so no threads to list.
    if (this.party) this.list.open();
  }

  flag(t: Thread): string {
    return ownFlag(t, this.party);
  }

  name(t: Thread): string {
    return otherName(t, this.party);
  }

  /**
   * The branch's thread with the help desk, stamped now. Two devices of the branch that open the
   * list together make the same thread once; the live query then lists it. The help desk has no
   * thread of its own to make.
   */
  private createDefault(): void {
    if (this.creating || this.party === HELP_DESK_ID) return;
    this.creating = true;
    this.session.callData();
    const store = this.session.store();
    const thread = defaultThread({
      branchId: this.party,
      hostName: hostName(store.name_th, this.session.branch()?.name_th),
      helpDeskName: this.config.helpDeskName,
      now: this.clock.dates().dateTime,
    });
    // A thread that cannot be made leaves the list empty, with "no data".
    void this.chats
      .createIfAbsent(thread)
      .catch(() => undefined)
      .finally(() => {
        this.creating = false;
        void this.toast.presentLoadingDismiss();
      });
  }
}
