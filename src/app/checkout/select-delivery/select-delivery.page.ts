import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton, IonCard, IonCol, IonFooter, IonGrid, IonIcon, IonRow, IonSkeletonText, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBackOutline, backspaceOutline } from 'ionicons/icons';
import { CartService } from '../../core/services/cart.service';
import { ToastService } from '../../core/services/toast.service';
import { SessionStore } from '../../core/session/session.store';
import type { QuerySnapshot, Unsubscribe } from '../../platform/store.port';
import type { CarrierRecord } from '../../shipping/shipping.model';
import { ShippingRepository } from '../../shipping/shipping.repository';
import {
  BACKSPACE,
  applyCarrierChanges,
  feeShown,
  feeToSave,
  offeredCarriers,
  showsPickUp,
  typeFee,
  type CarrierChange,
} from './carrier-step';
import { SCREEN_FRAME } from '../../core/shell/screen-frame';
import { LiveQueries } from '../../core/live/live-queries.service';

/** How long the loading overlay may stand when no carrier answer comes (a country without carriers). */
const OVERLAY_MS = 10_000;
const PLACEHOLDER_TILES = Array.from({ length: 17 }, (_, i) => i);
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', BACKSPACE];

/**
 * The carrier step: the staff pick the carrier that delivers the order and type its fee; the
 * cart takes the carrier, its name and the fee, and the cashier that opened the step gets it back.
 */
@Component({
  selector: 'app-select-delivery',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_FRAME, IonGrid, IonRow, IonCol, IonCard, IonSkeletonText, IonButton, IonIcon, IonFooter],
  styles: [
    `
      ion-card {
        position: relative;
        margin: 6px;
        aspect-ratio: 1;
        display: flex;
        align-items: center;
        justify-content: center;
        overflow: hidden;
      }
      ion-card img {
        max-width: 80%;
        max-height: 80%;
        object-fit: contain;
      }
      .ribbon {
        position: absolute;
        top: 8px;
        right: -28px;
        transform: rotate(45deg);
        background: var(--ion-color-danger);
        color: var(--ion-color-danger-contrast);
        font-size: 0.7rem;
        padding: 2px 32px;
      }
      .fee {
        text-align: center;
        font-size: 2.4rem;
        font-variant-numeric: tabular-nums;
        margin: 16px 0;
      }
      .keypad-title {
        text-align: center;
        margin-top: 16px;
        color: var(--ion-color-medium-shade);
      }
      .keys {
        display: grid;
        grid-template-columns: repeat(3, 1fr);
        gap: 8px;
        padding: 0 16px;
      }
      .keys ion-button {
        height: 56px;
        font-size: 1.4rem;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'shipping.select delivery' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (!chosen()) {
        <ion-grid>
          <ion-row>
            @if (skeleton()) {
              @for (i of placeholders; track i) {
                <ion-col size="4" size-md="3"
                  ><ion-card data-testid="carrier-placeholder"
                    ><ion-skeleton-text [animated]="true" style="width: 70%; height: 50%"></ion-skeleton-text></ion-card
                ></ion-col>
              }
            } @else {
              @for (c of carriers(); track c.id) {
                <ion-col size="4" size-md="3">
                  <ion-card button (click)="select(c)" data-testid="carrier-tile" [attr.data-carrier]="c.id">
                    <img [src]="c.icon" [alt]="c.name" />
                    @if (pickUp(c)) {
                      <span class="ribbon" data-testid="carrier-pick-up">{{ 'pick up' | translate }}</span>
                    }
                  </ion-card>
                </ion-col>
              }
            }
          </ion-row>
        </ion-grid>
      } @else {
        <p class="keypad-title">{{ 'payment.please specify the amount' | translate }}</p>
        <div class="fee" data-testid="fee-shown">{{ shown() }}</div>
        <div class="keys">
          @for (k of keys; track k) {
            <ion-button fill="outline" (click)="amountCash(k)" [attr.data-testid]="'fee-key-' + k">
              @if (k === backspace) {
                <ion-icon slot="icon-only" name="backspace-outline"></ion-icon>
              } @else {
                <span>{{ k }}</span>
              }
            </ion-button>
          }
        </div>
      }
    </ion-content>
    @if (chosen()) {
      <ion-footer>
        <ion-toolbar>
          <div style="display: flex; gap: 8px; padding: 0 8px">
            <ion-button fill="outline" (click)="backToGrid()" data-testid="fee-back" style="flex: 1">
              <ion-icon slot="start" name="arrow-back-outline"></ion-icon>{{ 'page.previous' | translate }}
            </ion-button>
            <ion-button (click)="save()" data-testid="fee-continue" style="flex: 2">{{ 'continue' | translate }}</ion-button>
          </div>
        </ion-toolbar>
      </ion-footer>
    }
  `,
})
export class SelectDeliveryPage implements OnInit, OnDestroy {
  private readonly cart = inject(CartService);
  private readonly shippingRepo = inject(ShippingRepository);
  private readonly session = inject(SessionStore);
  private readonly toast = inject(ToastService);
  private readonly live = inject(LiveQueries);
  private readonly nav = inject(NavController);

  readonly placeholders = PLACEHOLDER_TILES;
  readonly keys = KEYS;
  readonly backspace = BACKSPACE;

  /** Every carrier of the store's country as the live query holds it, newest arrival first. */
  private readonly held = signal<CarrierRecord[]>([]);
  readonly carriers = computed(() => offeredCarriers(this.held()));
  readonly skeleton = signal(true);
  /** The carrier tapped, as held at the moment of the tap; null while the grid shows. */
  readonly chosen = signal<CarrierRecord | null>(null);
  readonly fee = signal('');
  readonly shown = computed(() => feeShown(this.fee()));

  private unsubscribe?: Unsubscribe;
  private overlayOpen = false;

  constructor() {
    addIcons({ backspaceOutline, arrowBackOutline });
  }

  ngOnInit(): void {
    void this.cart.display();
    this.overlayOpen = true;
    void this.toast.presentLoading(OVERLAY_MS);
    this.unsubscribe = this.live.listen(
      this.shippingRepo.get_transports(),
      (snap: QuerySnapshot<CarrierRecord>, fresh) => {
        const changes: CarrierChange[] = snap.docChanges().map((ch) => ({ type: ch.type, carrier: { ...ch.doc.data(), id: ch.doc.id } }));
        // A listen again after a refusal answers the whole list: carriers gone meanwhile go.
        if (fresh) this.held.set([]);
        if (changes.length === 0) return;
        this.dismissOverlay();
        this.held.update((list) => applyCarrierChanges(list, changes));
        this.skeleton.set(false);
      },
      // A refused list says why and is asked again later; the overlay does not wait for it.
      { failed: () => this.dismissOverlay() },
    );
  }

  /**
   * The router keeps a screen it opened and shows it again, so the step is reset as it is left:
   * the next opening starts at the grid. (Resetting on entry would race the staff's first tap.)
   */
  ionViewDidLeave(): void {
    this.backToGrid();
  }

  ngOnDestroy(): void {
    this.unsubscribe?.();
    this.dismissOverlay();
  }

  pickUp(c: CarrierRecord): boolean {
    return showsPickUp(c, this.session.store().shipping);
  }

  select(c: CarrierRecord): void {
    this.fee.set('');
    this.chosen.set(c);
  }

  amountCash(key: string): void {
    this.fee.update((fee) => typeFee(fee, key));
  }

  /** Back to the grid without touching the cart: another carrier may be tapped. */
  backToGrid(): void {
    this.chosen.set(null);
    this.fee.set('');
  }

  save(): void {
    const carrier = this.chosen();
    if (!carrier) return;
    this.cart.setDelivery(String(carrier.name ?? ''));
    this.cart.setShipping(feeToSave(this.fee()));
    // A copy: the cart empties the pick-up code of its own record, not of the held one.
    this.cart.setShipping_lines({ ...carrier });
    void this.nav.back();
  }

  private dismissOverlay(): void {
    if (!this.overlayOpen) return;
    this.overlayOpen = false;
    void this.toast.presentLoadingDismiss();
  }
}
