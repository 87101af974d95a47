/*
 * Edits one coupon, with separate paths for a new and a stored one. A new coupon is written whole,
 * in a transaction that also reserves its code, and may come back with another code than the one
 * shown. A stored coupon sends only the fields that differ from the snapshot taken in `fill`. Both
 * sides of that comparison pass through `record` and `comparable`, so they have the same shape.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { CatalogueRepository } from '../catalogue.repository';
import type { CouponRecord } from '../catalogue.model';
import { DateSnapshotService } from '../../core/session/date-snapshot.service';
import { generate_code } from '../../core/util/ids';
import { EditorForm } from '../../core/editor/editor-form';
import { EditorNamesComponent } from '../../core/editor/editor-names.component';
import { catalogueNameRules, newNamed, storedNamed, type NamedForm } from '../../core/editor/editor-rules';
import { RecordEditor } from '../../core/editor/record-editor';
import { COUPON_RULES, COUPON_TYPES, changedFields, couponFields, couponForm, newCoupon, type CouponForm } from './coupon-rules';
import { EDITOR_IMPORTS } from '../../core/editor/editor-imports';
import { switchType } from '../discount-terms';
import { DiscountValidityComponent, DiscountValueComponent } from '../discount-terms.component';

type CouponPageForm = NamedForm<CouponForm>;

/** One coupon: a code the cashier types for a discount on the whole bill. */
@Component({
  selector: 'app-coupon-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EDITOR_IMPORTS, EditorNamesComponent, DiscountValueComponent, DiscountValidityComponent],
  template: `
    <app-editor-page [editor]="editor" title="coupon.coupon information" [name]="form.value().name_th">
      <ion-list>
        <ion-item>
          <ion-input
            [formControl]="form.controls.code"
            [label]="'coupon.coupon code' | translate"
            labelPlacement="stacked"
            readonly
            placeholder="XXXXXX"
            data-testid="coupon-code"
          ></ion-input>
        </ion-item>
        <app-editor-names
          [form]="form"
          label="coupon.coupon name"
          statusLabel="coupon.coupon status"
          [placeholders]="{
            name_th: 'example.example: special discount',
            name: 'special discount',
            name_zh: '特别优惠',
            name_ru: 'Специальная скидка',
          }"
        />
        <app-editor-input
          [control]="form.controls.minimum"
          [bad]="form.bad('minimum')"
          label="coupon.coupon minimum amount"
          inputmode="decimal"
          placeholder="100"
          testId="coupon-minimum"
        />
        <app-editor-select
          [control]="form.controls.type"
          label="coupon.coupon type"
          placeholder="coupon.please select a type"
          [choices]="types"
          [translated]="true"
          testId="coupon-type"
        />
        <app-discount-value [form]="form" kind="coupon" />
        <app-editor-input
          [control]="form.controls.amount"
          [bad]="form.bad('amount')"
          label="coupon.coupon number"
          inputmode="numeric"
          placeholder="100"
          testId="coupon-uses"
        />
        <app-discount-validity [form]="form" kind="coupon" />
      </ion-list>
      <app-editor-footer editorFooter [editor]="editor" (save)="save()" (remove)="remove()" />
    </app-editor-page>
  `,
})
export class CouponDetailPage {
  private readonly repo = inject(CatalogueRepository);
  private readonly dates = inject(DateSnapshotService).dates();

  readonly types = COUPON_TYPES;
  /** The code is drawn once, when the screen is made; a stored coupon keeps its own. */
  private readonly drawn = generate_code(6);
  /**
   * A blank coupon runs from the store's today to seven days later. It uses the code already
   * drawn, so building the blank form again does not change the code.
   */
  private readonly fresh = (): CouponPageForm => newNamed(newCoupon(this.drawn, this.dates.storeToday, this.dates.storeInSevenDays));
  /**
   * COUPON_RULES is spread last, so its rule wins where both sets name the same field.
   */
  readonly form = new EditorForm<CouponPageForm>(this.fresh(), { ...catalogueNameRules('coupon'), ...COUPON_RULES });
  /** The stored coupon as loaded, to write only what the form changed. */
  private loaded: Record<string, unknown> | null = null;

  readonly editor = new RecordEditor<CouponRecord, CouponPageForm>({
    kind: 'coupon',
    list: 'coupons',
    offlineKey: 'dk_coupons',
    form: this.form,
    read: (id) => this.repo.get_coupon(id),
    // The snapshot is made from the form values, not from the raw document: a value that only
    // changes shape on its way through the form then does not count as an edit. For a stored
    // coupon this calls `record`, which needs `editor` to be assigned already.
    fill: (doc) => {
      const values = doc ? storedNamed(doc, couponForm(doc, this.drawn)) : this.fresh();
      this.loaded = doc ? comparable(this.record(values, String(doc.date_created ?? ''))) : null;
      return values;
    },
  });

  constructor() {
    // A total entered for one type does not carry over unchecked to the other: each change of type
    // replaces it with the one `switchType` answers.
    this.form.when('type', (type, before) => this.form.patch({ total: switchType(before, type).total }));
  }

  /**
   * The defaults serve save and delete; `fill` passes its own values and creation time, because
   * the form does not hold the loaded coupon yet. The coupon's fields are spread last and win over
   * the common ones.
   */
  private record(values = this.form.value(), created = this.editor.creationTime): CouponRecord & { id: string } {
    return { ...this.editor.common(values, created), ...couponFields(values) };
  }

  save(): void {
    const rec = this.record();
    // `comparable` strips the id and the modified time, so both are put back: the update needs the
    // id to find its document. If only the minimum goes from 100 to 200, `amount` is left out, and
    // a use taken at a till meanwhile is not undone.
    const changed = this.loaded ? { ...changedFields(this.loaded, comparable(rec)), id: rec.id, date_modified: rec.date_modified } : rec;
    void this.editor.save(
      async (mode) => {
        if (mode === 'edit') return this.repo.update_coupon(changed);
        // On a clash `createCoupon` draws again, up to eight attempts in all, and answers the code
        // it really wrote.
        const code = await this.repo.createCoupon({ ...rec, code: rec.code ?? '' }, () => generate_code(6));
        // Without this the screen would keep showing the first code after a redraw, and a delete
        // from here would look up the wrong reservation.
        this.form.set('code', code);
      },
      { offline: rec },
    );
  }

  remove(): void {
    // Passes the record and not just the id, because the code is needed to find the reservation to
    // release.
    void this.editor.delete(() => this.repo.deleteCoupon(this.record()));
  }
}

/** The fields a save compares with what was loaded: all but `id` and the time the save stamps. */
function comparable(rec: CouponRecord & { id: string }): Record<string, unknown> {
  // The modified time is new on every save and would otherwise always count as a change.
  const { id: _id, date_modified: _m, ...rest } = rec;
  return rest;
}
