/*
 * Shows carriers as tiles fed by a live query. Each batch of changes passes through
 * applyPickerChanges into one held list, and the tiles are computed from that list. Placeholders
 * and a loading overlay stand until a batch brings changes. A tap records this page's path in the
 * cart service and moves on to the booking route.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonCard, IonCol, IonGrid, IonRow, IonSkeletonText, MenuController, NavController } from '@ionic/angular/standalone';
import { CartService } from '../../core/services/cart.service';
import { ToastService } from '../../core/services/toast.service';
import { SessionStore } from '../../core/session/session.store';
import type { Unsubscribe } from '../../platform/store.port';
import type { CarrierRecord } from '../shipping.model';
import { ShippingRepository } from '../shipping.repository';
import { applyPickerChanges, bookableCarriers, type PickerChange } from './picker-rules';
import { SCREEN_FRAME } from '../../core/shell/screen-frame';
import { LiveQueries } from '../../core/live/live-queries.service';

const OVERLAY_MS = 10_000;
/**
 * The numbers 0 to 16 serve as distinct track keys for the placeholder loop.
 */
const PLACEHOLDER_TILES = Array.from({ length: 17 }, (_, i) => i);

/** The carriers that serve the store's country; a tap opens a new parcel booking with that carrier. */
@Component({
  selector: 'app-transportation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_FRAME, IonGrid, IonRow, IonCol, IonCard, IonSkeletonText],
  styles: [
    `
      ion-card {
        margin: 6px;
        aspect-ratio: 1;
        display: flex;
        align-items: center;
        justify-content: center;
      }
      ion-card img {
        max-width: 80%;
        max-height: 80%;
        object-fit: contain;
      }
    `,
  ],
  template: `
    <ion-header><ion-toolbar></ion-toolbar></ion-header>
    <ion-content>
      <ion-grid>
        <ion-row>
          @if (skeleton()) {
            @for (i of placeholders; track i) {
              <ion-col size="4" size-md="3" size-xl="2"
                ><ion-card data-testid="carrier-placeholder"
                  ><ion-skeleton-text [animated]="true" style="width: 70%; height: 50%"></ion-skeleton-text></ion-card
              ></ion-col>
            }
          } @else {
            @for (c of carriers(); track c.id) {
              <ion-col size="4" size-md="3" size-xl="2">
                <ion-card button (click)="select(c.id ?? '')" data-testid="carrier-tile" [attr.data-carrier]="c.id"
                  ><img [src]="c.icon" [alt]="c.name"
                /></ion-card>
              </ion-col>
            }
          }
        </ion-row>
      </ion-grid>
    </ion-content>
  `,
})
export class TransportationPage implements OnInit, OnDestroy {
  private readonly repo = inject(ShippingRepository);
  private readonly session = inject(SessionStore);
  private readonly cart = inject(CartService);
  private readonly toast = inject(ToastService);
  private readonly live = inject(LiveQueries);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);

  readonly placeholders = PLACEHOLDER_TILES;
  /**
   * Holds carriers without a service code too; they are filtered out only for display, so removals
   * work by id on the full list.
   */
  private readonly held = signal<CarrierRecord[]>([]);
  readonly carriers = computed(() => bookableCarriers(this.held()));
  /**
   * Turns false at the first batch with changes and is not set back while the page lives.
   */
  readonly skeleton = signal(true);
  private unsubscribe?: Unsubscribe;

  ngOnInit(): void {
    void this.cart.display();
    void this.menu.enable(true);
    void this.toast.presentLoading(OVERLAY_MS);
    // The query takes the country from the session at this moment, so a later change of country
    // does not alter the running listener.
    this.unsubscribe = this.live.listen(
      this.repo.get_transports(),
      (snap, fresh) => {
        // The id is written after the spread so that the document's own id wins over an `id` field
        // stored in its data.
        const changes: PickerChange[] = snap.docChanges().map((ch) => ({ type: ch.type, carrier: { ...ch.doc.data(), id: ch.doc.id } }));
        // Must come before the early return: a fresh answer without changes still has to empty the
        // list, and one with changes must not be merged into old rows.
        if (fresh) this.held.set([]);
        if (changes.length === 0) return;
        this.skeleton.set(false);
        void this.toast.presentLoadingDismiss();
        this.held.update((list) => applyPickerChanges(list, changes));
      },
      { failed: () => void this.toast.presentLoadingDismiss() },
    );
  }

  ngOnDestroy(): void {
    this.unsubscribe?.();
  }

  /**
   * Both paths start with the store's business type: type "shop" and id "k1" lead to
   * /shop/booking/k1. The part is set before navigation starts, so it is already in place when the
   * booking page opens.
   */
  select(id: string): void {
    const type = this.session.store().business_type ?? '';
    this.cart.setPart(`/${type}/transportation`);
    void this.nav.navigateForward(`/${type}/booking/${id}`);
  }
}
