import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton, IonContent, IonFooter, IonIcon, IonInput } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import { CartService } from '../../core/services/cart.service';
import { ToastService } from '../../core/services/toast.service';
import { ConfigService } from '../../core/services/config.service';
import { DateSnapshotService } from '../../core/session/date-snapshot.service';
import { SessionStore } from '../../core/session/session.store';
import { getId } from '../../core/util/ids';
import type { Unsubscribe } from '../../platform/store.port';
import type { ChatMessage, ChatThread } from '../chat.model';
import { ChatRepository } from '../chat.repository';
import {
  appendMessages,
  buildMessage,
  chatNotice,
  chatParty,
  hostName,
  otherName,
  readMark,
  sentUpdate,
  settleOwnMessage,
  type MessageChange,
  type ShownMessage,
} from '../chat-rules';
import { SCREEN_FRAME } from '../../core/shell/screen-frame';
import { StoreDatePipe } from '../../core/shell/store-date.pipe';
import { LiveQueries } from '../../core/live/live-queries.service';

type Thread = ChatThread & { id: string };
type Message = ShownMessage;

/** How near its end, in pixels, a reader counts as reading the newest messages. */
const AT_END = 80;

/** One help-chat thread: its newest messages, live, and a line to write to the other side. */
@Component({
  selector: 'app-chat',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_FRAME, IonButton, IonIcon, IonFooter, IonInput, StoreDatePipe],
  styles: [
    `
      .bubble {
        max-width: 78%;
        margin: 6px 12px;
        padding: 8px 12px;
        border-radius: 14px;
        white-space: pre-wrap;
        overflow-wrap: anywhere;
      }
      .send {
        margin-left: auto;
        background: var(--ion-color-primary);
        color: var(--ion-color-primary-contrast);
      }
      .received {
        margin-right: auto;
        background: #fff;
        color: #000;
        box-shadow: 0 1px 2px rgba(0, 0, 0, 0.15);
      }
      .meta {
        display: block;
        font-size: 0.75em;
        opacity: 0.8;
        margin-top: 4px;
      }
      .empty {
        text-align: center;
        color: var(--ion-color-medium);
        margin-top: 20vh;
      }
      form {
        display: flex;
        align-items: center;
        gap: 4px;
        padding: 0 8px;
      }
      ion-content {
        --background: var(--ion-color-light);
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button [defaultHref]="backPath()" data-testid="chat-back"></ion-back-button></ion-buttons>
        <ion-title data-testid="chat-title">{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (thread() === null) {
        <p class="empty" data-testid="chat-not-found">{{ 'chat.not found' | translate }}</p>
      }
      <div #list>
        @for (m of messages(); track m.id) {
          <div class="bubble" [class.send]="mine(m)" [class.received]="!mine(m)" data-testid="chat-message" [attr.data-mine]="mine(m)">
            <span data-testid="chat-text">{{ m.text }}</span>
            <span class="meta">{{ m.date_modified | storeDate: 'dd/MM/yyyy HH:mm' }}</span>
            @if (mine(m)) {
              <span class="meta" data-testid="chat-employee">{{ m.employee_name }}</span>
            }
          </div>
        }
      </div>
    </ion-content>
    @if (thread() !== null) {
      <ion-footer>
        <ion-toolbar>
          <form (submit)="$event.preventDefault(); send()">
            <ion-input
              [value]="text()"
              (ionInput)="text.set($any($event.target).value ?? '')"
              [placeholder]="'chat.type your message' | translate"
              data-testid="chat-input"
              enterkeyhint="send"
            ></ion-input>
            <ion-button type="submit" fill="clear" data-testid="chat-send" aria-label="send"
              ><ion-icon slot="icon-only" name="send"></ion-icon
            ></ion-button>
          </form>
        </ion-toolbar>
      </ion-footer>
    }
  `,
})
export class ChatPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly session = inject(SessionStore);
  private readonly config = inject(ConfigService);
  private readonly clock = inject(DateSnapshotService);
  private readonly chats = inject(ChatRepository);
  private readonly cart = inject(CartService);
  private readonly toast = inject(ToastService);
  private readonly live = inject(LiveQueries);

  /** undefined while it is read; null when the path names no thread this device may open. */
  readonly thread = signal<Thread | null | undefined>(undefined);
  readonly messages = signal<Message[]>([]);
  readonly text = signal('');
  private readonly party = signal('');
  readonly title = computed(() => {
    const t = this.thread();
    return t ? otherName(t, this.party()) : '';
  });
  readonly backPath = signal('');

  private type = '';
  private chatId = '';
  /** The thread as read at opening: what a send waits for when it comes first. */
  private loaded: Promise<Thread | null> = Promise.resolve(null);
  private unsubscribe?: Unsubscribe;
  private readonly content = viewChild(IonContent);
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private scroller?: HTMLElement;
  private resizes?: ResizeObserver;
  /**
   * The thread opens at its newest message and follows the ones that arrive while its reader is
   * there (as their last scroll left them), or that the reader sends; a reader scrolled back to
   * older ones keeps their place.
   */
  private follow = true;

  constructor() {
    addIcons({ send });
    afterRenderEffect(() => {
      // The footer's line to write comes with the thread, and takes its height from what shows.
      this.thread();
      this.messages();
      const content = this.content();
      const list = this.list()?.nativeElement;
      if (!content) return;
      void content.getScrollElement().then((el) => this.keepAtEnd(el, list));
    });
  }

  /**
   * Where the reader scrolls says whether they read the newest messages; while they do, whatever
   * lays the thread out again later (a font coming in, the line to write, a long message
   * wrapping) keeps them at its end, not only what it showed when it opened.
   */
  private keepAtEnd(el: HTMLElement, list: HTMLElement | undefined) {
    if (this.scroller !== el) {
      this.scroller = el;
      el.addEventListener('scroll', () => (this.follow = this.atEnd()), { passive: true });
      this.resizes?.disconnect();
      this.resizes = new ResizeObserver(() => {
        if (this.follow) el.scrollTop = el.scrollHeight;
      });
      this.resizes.observe(el);
    }
    if (list) this.resizes?.observe(list);
    if (this.follow) el.scrollTop = el.scrollHeight;
  }

  /** Whether the reader is at the newest messages now, before what arrives is shown. */
  private atEnd(): boolean {
    const el = this.scroller;
    return !el || el.scrollHeight - el.scrollTop - el.clientHeight <= AT_END;
  }

  ngOnInit(): void {
    const params = this.route.snapshot.paramMap;
    this.type = params.get('type') ?? '';
    this.chatId = params.get('id') ?? '';
    this.backPath.set(`/${this.type}/chats`);
    // The branch's POS number (the notices' topic) as the device last stored the branch.
    this.session.callDataPrint();
    this.party.set(
      chatParty({ storeId: this.session.storeId(), operatorStoreId: this.config.operatorStoreId, branchId: this.session.branchId() }),
    );
    if (!this.chatId) {
      this.thread.set(null);
      return;
    }
    // Another store's thread is refused by the hub; to this device it is a thread that does not exist.
    this.loaded = this.chats
      .get_chat(this.chatId)
      .get()
      .then(
        (snap) => (snap.exists ? ({ ...(snap.data() as ChatThread), id: snap.id } as Thread) : null),
        () => null,
      );
    void this.loaded.then((t) => {
      this.thread.set(t);
      if (t) void this.chats.update_chats(readMark(t, this.party())).catch(() => undefined);
    });
    this.unsubscribe = this.live.listen(
      this.chats.getchat(this.chatId),
      (snap) => {
        const changes: MessageChange[] = snap.docChanges().map((c) => ({
          type: c.type,
          message: { ...(c.doc.data() as ChatMessage), id: c.doc.id },
          pending: c.doc.metadata.hasPendingWrites,
        }));
        // Where the reader stands is known from their scrolling, not read now: a thread still being
        // laid out (its first messages scrolled to a moment ago) would read as scrolled back.
        if (changes.some((c) => c.type === 'added' && c.pending)) this.follow = true;
        this.messages.update((shown) => appendMessages(shown, changes));
      },
      // A refused query shows what it had, says why and is asked again later.
      // The hub's taking of an own message arrives as a change of its metadata alone.
      { includeMetadataChanges: true },
    );
  }

  ngOnDestroy(): void {
    this.unsubscribe?.();
    this.resizes?.disconnect();
  }

  mine(m: Message): boolean {
    return m.user_id === this.party();
  }

  /**
   * Writes the typed text as a message together with its thread's update, then, once both are
   * stored, tells the other side. A message that could not be stored announces nothing: the
   * sender is told, and the text goes back into an input left empty meanwhile.
   */
  async send(): Promise<void> {
    const typed = this.text();
    if (!typed) return;
    const thread = await this.loaded;
    if (!thread) return;
    this.session.callData();
    const now = this.clock.dates().dateTime;
    const party = this.party();
    const message = buildMessage({ id: getId(), chatId: thread.id, text: typed, party, employee: this.session.employee(), now });
    // What was typed meanwhile is kept.
    if (this.text() === typed) this.text.set('');
    const store = this.session.store();
    const current = hostName(store.name_th, this.session.branch()?.name_th);
    try {
      await this.chats.send(message, sentUpdate(thread, party, typed, now, current));
      this.messages.update((shown) => settleOwnMessage(shown, message.id, true));
    } catch {
      this.messages.update((shown) => settleOwnMessage(shown, message.id, false));
      if (this.text() === '') this.text.set(typed);
      void this.toast.presentNotification('error', 'the message could not be sent, please try again');
      return;
    }
    const notice = chatNotice({ thread, party, message: typed, posNo: this.session.pos_no(), businessType: this.type });
    if (notice) this.cart.sendNotification(notice.topic, notice.payload);
  }
}
