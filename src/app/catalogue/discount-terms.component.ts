import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { FormControl } from '@angular/forms';
import { EDITOR_ROWS } from '../core/editor/editor-imports';
import { SessionStore } from '../core/session/session.store';
import { editorBranchChoices } from '../organisation/branch-choices';
import { PERCENT_OPTIONS, type DiscountTerms } from './discount-terms';

/** What the rows need of a coupon's or a promotion's form: the terms' controls and their marks. */
export interface TermsForm {
  readonly controls: { [K in keyof DiscountTerms]: FormControl<DiscountTerms[K]> };
  value(): DiscountTerms;
  bad(field: keyof DiscountTerms): boolean;
}

type Kind = 'coupon' | 'promotion';

const KEYS: Record<Kind, { discount: string; pick: string; start: string; end: string }> = {
  coupon: {
    discount: 'coupon.coupon discount',
    pick: 'coupon.please select a amount',
    start: 'coupon.coupon start date',
    end: 'coupon.coupon end date',
  },
  promotion: {
    discount: 'promotion.promotion discount',
    pick: 'promotion.please select a amount',
    start: 'promotion.promotion start date',
    end: 'promotion.promotion end date',
  },
};

/** The discount row of a coupon or a promotion: a percent choice, or an amount in the store's currency. */
@Component({
  selector: 'app-discount-value',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EDITOR_ROWS],
  host: { style: 'display: contents' },
  template: `
    @if (form().value().type === 'percent') {
      <app-editor-select
        [control]="form().controls.total"
        [label]="keys().discount"
        [placeholder]="keys().pick"
        [choices]="percents"
        [testId]="kind() + '-percent'"
      />
    } @else {
      <app-editor-input
        [control]="form().controls.total"
        [bad]="form().bad('total')"
        [label]="keys().discount"
        [after]="'(' + currency() + ')'"
        inputmode="decimal"
        placeholder="10"
        [testId]="kind() + '-total'"
      />
    }
  `,
})
export class DiscountValueComponent {
  readonly form = input.required<TermsForm>();
  readonly kind = input.required<Kind>();
  private readonly session = inject(SessionStore);
  /** An amount is in the store's currency. */
  readonly currency = computed(() => String(this.session.store().currency ?? ''));
  readonly percents = PERCENT_OPTIONS;
  readonly keys = computed(() => KEYS[this.kind()]);
}

/** Where and when a coupon or a promotion holds: its branches (the store's, read as the editor opens), its first and its last day. */
@Component({
  selector: 'app-discount-validity',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EDITOR_ROWS],
  host: { style: 'display: contents' },
  template: `
    <app-editor-select preset="branches" [control]="form().controls.branchs" [choices]="branches()" [testId]="kind() + '-branchs'" />
    @for (day of days; track day) {
      <app-editor-input
        [control]="form().controls[day]"
        [bad]="form().bad(day)"
        [label]="keys()[day]"
        type="date"
        [testId]="kind() + '-' + day"
      />
    }
  `,
})
export class DiscountValidityComponent {
  readonly form = input.required<TermsForm>();
  readonly kind = input.required<Kind>();
  readonly branches = editorBranchChoices();
  readonly days = ['start', 'end'] as const;
  readonly keys = computed(() => KEYS[this.kind()]);
}
