import { Injectable, inject } from '@angular/core';
import { increment, STORE, type DocumentData, type DocumentSnapshot, type Query, type QuerySnapshot } from '../platform/store.port';
import {
  COUPON_CODE,
  RESERVATIONS,
  releaseValue,
  reservationId,
  reserveValue,
  ValueTakenError,
  type UniqueValue,
} from '../../contract/reservations';
import type { CategoryRecord, CouponRecord, InventoryRecord, OptionGroupRecord, ProductRecord, PromotionRecord } from './catalogue.model';
import { COLLECTIONS } from '../core/documents/collections';
import { Documents, storeError, type Patch } from '../core/documents/documents';
import { SessionStore } from '../core/session/session.store';
import { text } from '../core/util/text';

/**
 * Categories, products, option groups, promotions, coupons and stock rows.
 * Store and branch are taken from the session when a method is called: a query keeps the
 * scope it was built with, even when the branch is switched later.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueRepository {
  private readonly docs = inject(Documents);
  private readonly session = inject(SessionStore);
  private readonly store = inject(STORE);

  /**
   * Writes a new record only when nothing is stored under its id, in one transaction: a
   * document that appeared under the same id meanwhile is never overwritten.
   */
  createIfAbsent(collection: string, rec: DocumentData & { id: string }): Promise<void> {
    return this.store.runTransaction(async (tx) => {
      const ref = this.store.collection(collection).doc(rec.id);
      if ((await tx.get(ref)).exists) throw storeError('already-exists', 'A record with this id exists already.');
      tx.set(ref, rec);
    });
  }

  /** What an editor's save writes: the record made where nothing stands yet (add), or updated where it stands (edit). */
  saveFromEditor(collection: string, mode: 'add' | 'edit', rec: DocumentData & { id: string }): Promise<void> {
    return mode === 'add' ? this.createIfAbsent(collection, rec) : this.docs.update(collection, rec.id, rec);
  }

  /**
   * Creates a coupon whose code no other coupon of the store holds: the code is reserved in the
   * same transaction, and a code taken already is redrawn. Answers the code written.
   */
  async createCoupon(rec: CouponRecord & { id: string; code: string }, redraw: () => string, attempts = 8): Promise<string> {
    let code = rec.code;
    for (let i = 0; ; i++) {
      try {
        await this.store.runTransaction(async (tx) => {
          const ref = this.store.collection(COLLECTIONS.coupons).doc(rec.id);
          if ((await tx.get(ref)).exists) throw storeError('already-exists', 'A record with this id exists already.');
          await reserveValue(this.store, tx, this.couponCode(rec, code));
          tx.set(ref, { ...rec, code });
        });
        return code;
      } catch (e) {
        if (!(e instanceof ValueTakenError) || i + 1 >= attempts) throw e;
        code = redraw();
      }
    }
  }

  /** Deletes a coupon and lets its code go, together (a coupon made before codes were reserved has none to let go). */
  deleteCoupon(rec: { id: string; code?: string }): Promise<void> {
    return this.store.runTransaction(async (tx) => {
      const reservation = this.store.collection(RESERVATIONS).doc(reservationId(this.couponCode(rec, rec.code ?? '')));
      const held = rec.code ? await tx.get(reservation) : null;
      tx.delete(this.store.collection(COLLECTIONS.coupons).doc(rec.id));
      if (held?.exists && held.data()?.['owner_id'] === rec.id) releaseValue(this.store, tx, this.couponCode(rec, rec.code ?? ''));
    });
  }

  private couponCode(rec: { id: string }, code: string): UniqueValue {
    return {
      storeId: this.session.storeId(),
      kind: COUPON_CODE,
      scope: '',
      value: code,
      owner: { collection: COLLECTIONS.coupons, id: rec.id },
      field: 'code',
    };
  }

  /**
   * Saves a product together with its stock rows, in one transaction: all of them or none, so a
   * save that shows as done has written its stock too. A new product is written only when
   * nothing is stored under its id; an edit needs the stored product and merges the fields given.
   */
  saveProduct(
    rec: Patch<ProductRecord> & { id: string },
    stock: readonly (InventoryRecord & { id: string })[],
    mode: 'add' | 'edit',
  ): Promise<void> {
    return this.store.runTransaction(async (tx) => {
      const ref = this.store.collection<ProductRecord>(COLLECTIONS.products).doc(rec.id);
      const stored = await tx.get(ref);
      if (mode === 'add' && stored.exists) throw storeError('already-exists', 'A record with this id exists already.');
      if (mode === 'edit' && !stored.exists) throw storeError('not-found', 'This product was deleted meanwhile.');
      for (const row of stock) tx.set(this.store.collection<InventoryRecord>(COLLECTIONS.inventorys).doc(row.id), row);
      if (mode === 'add') tx.set(ref, rec);
      else tx.update(ref, rec);
    });
  }

  /** How many products the store holds, counted up to `atMost` (a limit needs no more). */
  async countProducts(atMost: number): Promise<number> {
    return (await this.getproducts().limit(atMost).get()).size;
  }

  create_category(rec: CategoryRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.categorys, rec?.id, rec);
  }

  update_category(rec: Patch<CategoryRecord>): Promise<void> {
    return this.docs.update(COLLECTIONS.categorys, rec?.id, rec);
  }

  delete_category(id: string): Promise<void> {
    return this.docs.delete(COLLECTIONS.categorys, id);
  }

  create_product(rec: ProductRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.products, rec?.id, rec);
  }

  update_product(rec: Patch<ProductRecord>): Promise<void> {
    return this.docs.update(COLLECTIONS.products, rec?.id, rec);
  }

  delete_product(id: string): Promise<void> {
    return this.docs.delete(COLLECTIONS.products, id);
  }

  create_option(rec: OptionGroupRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.options, rec?.id, rec);
  }

  update_option(rec: Patch<OptionGroupRecord>): Promise<void> {
    return this.docs.update(COLLECTIONS.options, rec?.id, rec);
  }

  delete_option(id: string): Promise<void> {
    return this.docs.delete(COLLECTIONS.options, id);
  }

  create_promotion(rec: PromotionRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.promotions, rec?.id, rec);
  }

  update_promotion(rec: Patch<PromotionRecord>): Promise<void> {
    return this.docs.update(COLLECTIONS.promotions, rec?.id, rec);
  }

  delete_promotion(id: string): Promise<void> {
    return this.docs.delete(COLLECTIONS.promotions, id);
  }

  create_coupon(rec: CouponRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.coupons, rec?.id, rec);
  }

  update_coupon(rec: Patch<CouponRecord>): Promise<void> {
    return this.docs.update(COLLECTIONS.coupons, rec?.id, rec);
  }

  delete_coupon(id: string): Promise<void> {
    return this.docs.delete(COLLECTIONS.coupons, id);
  }

  create_inventorys(rec: InventoryRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.inventorys, rec?.id, rec);
  }

  update_inventory(rec: Patch<InventoryRecord>): Promise<void> {
    return this.docs.update(COLLECTIONS.inventorys, rec?.id, rec);
  }

  get_category(id: string): Promise<DocumentSnapshot<CategoryRecord>> {
    return this.docs.read<CategoryRecord>(COLLECTIONS.categorys, id);
  }

  get_categorys(): Promise<QuerySnapshot<CategoryRecord>> {
    return this.publishedCategories(this.session.storeId()).get();
  }

  /** The product types shared by all stores. */
  get_all_categorys(): Promise<QuerySnapshot<CategoryRecord>> {
    return this.publishedCategories('all').get();
  }

  private publishedCategories(storeId: string): Query<CategoryRecord> {
    return this.docs
      .col<CategoryRecord>(COLLECTIONS.categorys)
      .where('store_id', '==', storeId)
      .where('status', '==', 'publish')
      .orderBy('name', 'asc');
  }

  getcategorys(storeId: string): Query<CategoryRecord> {
    return this.docs.col<CategoryRecord>(COLLECTIONS.categorys).where('store_id', '==', text(storeId)).orderBy('date_created', 'desc');
  }

  get_products(): Query<ProductRecord> {
    return this.docs
      .col<ProductRecord>(COLLECTIONS.products)
      .where('store_id', '==', this.session.storeId())
      .where('status', '==', 'publish');
  }

  getproducts(_ignored?: unknown): Query<ProductRecord> {
    return this.docs.col<ProductRecord>(COLLECTIONS.products).where('store_id', '==', this.session.storeId());
  }

  getproduct_(_ignored?: unknown): Query<ProductRecord> {
    return this.getproducts();
  }

  getproduct(id: string): Promise<DocumentSnapshot<ProductRecord>> {
    return this.docs.read<ProductRecord>(COLLECTIONS.products, id);
  }

  get_options(_ignored?: unknown): Query<OptionGroupRecord> {
    return this.docs
      .col<OptionGroupRecord>(COLLECTIONS.options)
      .where('store_id', '==', this.session.storeId())
      .orderBy('date_created', 'desc');
  }

  getoptions(_ignored?: unknown): Query<OptionGroupRecord> {
    return this.docs
      .col<OptionGroupRecord>(COLLECTIONS.options)
      .where('store_id', '==', this.session.storeId())
      .where('status', '==', 'publish')
      .orderBy('name', 'asc');
  }

  getoption(id: string): Promise<DocumentSnapshot<OptionGroupRecord>> {
    return this.docs.read<OptionGroupRecord>(COLLECTIONS.options, id);
  }

  get_promotions(): Promise<QuerySnapshot<PromotionRecord>> {
    return this.getpromotions().get();
  }

  getpromotions(_ignored?: unknown): Query<PromotionRecord> {
    return this.docs
      .col<PromotionRecord>(COLLECTIONS.promotions)
      .where('store_id', '==', this.session.storeId())
      .where('branchs', 'array-contains', this.session.branchId())
      .orderBy('date_created', 'desc');
  }

  get_promotion(id: string): Promise<DocumentSnapshot<PromotionRecord>> {
    return this.docs.read<PromotionRecord>(COLLECTIONS.promotions, id);
  }

  get_coupons(_ignored?: unknown): Query<CouponRecord> {
    return this.docs
      .col<CouponRecord>(COLLECTIONS.coupons)
      .where('store_id', '==', this.session.storeId())
      .where('branchs', 'array-contains', this.session.branchId())
      .orderBy('date_created', 'desc');
  }

  getcoupon(code: string): Promise<QuerySnapshot<CouponRecord>> {
    return this.docs
      .col<CouponRecord>(COLLECTIONS.coupons)
      .where('store_id', '==', this.session.storeId())
      .where('branchs', 'array-contains', this.session.branchId())
      .where('code', '==', text(code))
      .get();
  }

  get_coupon(id: string): Promise<DocumentSnapshot<CouponRecord>> {
    return this.docs.read<CouponRecord>(COLLECTIONS.coupons, id);
  }

  /** A product's stock rows in every branch. */
  getinventorys(productId: string): Promise<QuerySnapshot<InventoryRecord>> {
    return this.docs.col<InventoryRecord>(COLLECTIONS.inventorys).where('product_id', '==', text(productId)).get();
  }

  get_inventory(id: string): Promise<DocumentSnapshot<InventoryRecord>> {
    return this.docs.read<InventoryRecord>(COLLECTIONS.inventorys, id);
  }

  /**
   * Takes one use of a coupon, reading and writing it in one transaction, so two devices can
   * never both take its last use. `check` sees the coupon as it is at that moment and answers
   * why it may not be used, or null; a refusal writes nothing and is answered as it came.
   */
  async take_coupon_use<R extends string>(
    id: string,
    check: (fresh: CouponRecord | undefined) => R | null,
    date_modified: string,
  ): Promise<{ ok: true; coupon: CouponRecord } | { ok: false; code: R }> {
    const ref = this.docs.ref<CouponRecord>(COLLECTIONS.coupons, id);
    return this.store.runTransaction(async (tx) => {
      const fresh = (await tx.get(ref)).data();
      const refusal = check(fresh);
      if (refusal) return { ok: false as const, code: refusal };
      const amount = Number(fresh!.amount) - 1;
      tx.update(ref, { amount, date_modified });
      return { ok: true as const, coupon: { ...fresh!, amount } };
    });
  }

  /** Gives one use back to the coupon it was taken from, whatever else changed it meanwhile. */
  give_back_coupon_use(id: string, date_modified: string): Promise<void> {
    return this.docs.update(COLLECTIONS.coupons, id, { amount: increment(1), date_modified });
  }
}
