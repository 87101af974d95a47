import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { HELP_DESK_ID } from '../../../contract/parties';
import { ConfigService } from '../../core/services/config.service';
import { DateSnapshotService } from '../../core/session/date-snapshot.service';
import { SessionStore } from '../../core/session/session.store';
import type { Unsubscribe } from '../../platform/store.port';
import type { ChatThread } from '../chat.model';
import { ChatRepository } from '../chat.repository';
import { chatParty, defaultThread, hostName, newestFirst, otherName, ownFlag, stampText } from '../chat-rules';

type Thread = ChatThread & { id: string };

/**
 * The help-chat threads the device takes part in, latest message first. A branch without a
 * thread gets its one thread with the help desk here.
 */
@Component({
  selector: 'app-chats',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonThumbnail,
    IonRefresher,
    IonRefresherContent,
  ],
  styles: [
    `
      ion-thumbnail {
        --size: 36px;
      }
      .empty {
        text-align: center;
        color: var(--ion-color-medium);
        margin-top: 20vh;
      }
      .last {
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/dashboard"></ion-back-button></ion-buttons>
        <ion-title>{{ 'menu.support' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="doRefresh($event)"><ion-refresher-content></ion-refresher-content></ion-refresher>
      <ion-list>
        @for (t of threads(); track t.id) {
          <ion-item button detail="false" (click)="view(t.id)" data-testid="chat-row" [attr.data-id]="t.id" [attr.data-flag]="flag(t)">
            <ion-thumbnail slot="start"><img [src]="'assets/svgs/chat_' + flag(t) + '.svg'" [alt]="flag(t)" /></ion-thumbnail>
            <ion-label>
              <h2 data-testid="chat-row-name">{{ name(t) }}</h2>
              <p>{{ stamp(t.date_modified) }}</p>
              <p class="last" data-testid="chat-row-last">{{ t.last_messages }}</p>
            </ion-label>
          </ion-item>
        } @empty {
          @if (loaded()) {
            <p class="empty" data-testid="chats-empty">{{ 'page.no data' | translate }}</p>
          }
        }
      </ion-list>
    </ion-content>
  `,
})
export class ChatsPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly session = inject(SessionStore);
  private readonly config = inject(ConfigService);
  private readonly clock = inject(DateSnapshotService);
  private readonly chats = inject(ChatRepository);

  readonly threads = signal<Thread[]>([]);
  readonly loaded = signal(false);
  private party = '';
  private type = '';
  private creating = false;
  private unsubscribe?: Unsubscribe;

  ngOnInit(): void {
    this.type = this.route.snapshot.paramMap.get('type') ?? '';
    this.party = chatParty({
      storeId: this.session.storeId(),
      operatorStoreId: this.config.operatorStoreId,
      branchId: this.session.branchId(),
    });
    this.loadItems();
  }

  ngOnDestroy(): void {
    this.unsubscribe?.();
  }

  loadItems(): void {
    this.unsubscribe?.();
    if (!this.party) {
      this.loaded.set(true);
      return;
    }
    this.unsubscribe = this.chats.getchats(this.party).onSnapshot(
      (snap) => {
        this.threads.set(newestFirst(snap.docs.map((d) => ({ ...(d.data() as ChatThread), id: d.id }))));
        this.loaded.set(true);
        if (snap.empty) this.createDefault();
      },
      () => this.loaded.set(true),
    );
  }

  doRefresh(event: Event): void {
    this.loadItems();
    void (event.target as HTMLIonRefresherElement | null)?.complete();
  }

  view(id: string): void {
    void this.nav.navigateForward(`/${this.type}/chat/${id}`);
  }

  flag(t: Thread): string {
    return ownFlag(t, this.party);
  }

  name(t: Thread): string {
    return otherName(t, this.party);
  }

  stamp(iso: unknown): string {
    return stampText(iso);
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
      .finally(() => (this.creating = false));
  }
}
