import { computed, signal, type Signal, type WritableSignal } from '@angular/core';
import { FormControl, FormGroup, type ValidatorFn } from '@angular/forms';
import type { FieldRule, FormRules } from './editor-rules';

export type ControlsOf<F> = { [K in keyof F]: FormControl<F[K]> };

/**
 * An editor's typed reactive form, built from its values and the rules of its pure rule file:
 * each control carries its rules as its validator (a rule may read the whole form, so every
 * control is checked again when another changes), and the form's state is also a signal, so a
 * value set from outside (a translation, a picked address) shows at once. Inputs bind to
 * `controls.<field>` with `[formControl]`.
 */
export class EditorForm<F extends object> {
  readonly group: FormGroup<ControlsOf<F>>;
  private readonly _state: WritableSignal<{ value: F; bad: ReadonlySet<keyof F> }>;

  /** The form's values as they stand (the disabled ones too). */
  readonly value: Signal<F>;
  readonly valid: Signal<boolean>;

  constructor(initial: F, rules: FormRules<F> = {}) {
    const controls = {} as ControlsOf<F>;
    for (const field of Object.keys(initial) as (keyof F)[]) {
      const list = (rules[field] ?? []) as readonly FieldRule<F[keyof F], F>[];
      controls[field] = new FormControl(initial[field], { nonNullable: true, validators: list.map((r) => this.validator(field, r)) });
    }
    this.group = new FormGroup(controls);
    this.recheck();
    this._state = signal(this.snapshot());
    this.value = computed(() => this._state().value);
    this.valid = computed(() => this._state().bad.size === 0);
    // What the inputs change; the form's own setters below refresh by themselves.
    this.group.valueChanges.subscribe(() => this.refresh());
  }

  private refresh(): void {
    this.recheck();
    this._state.set(this.snapshot());
  }

  /** A rule may read another field: each control is checked against the form as it now stands. */
  private recheck(): void {
    for (const c of Object.values(this.controls) as FormControl<unknown>[]) c.updateValueAndValidity({ onlySelf: true, emitEvent: false });
    this.group.updateValueAndValidity({ onlySelf: true, emitEvent: false });
  }

  get controls(): ControlsOf<F> {
    return this.group.controls as ControlsOf<F>;
  }

  /** Whether the field breaks one of its rules (its label is marked while it does). */
  bad(field: keyof F): boolean {
    return this._state().bad.has(field);
  }

  /** The fields that break a rule. */
  readonly invalid = (): ReadonlySet<keyof F> => this._state().bad;

  /**
   * Sets every value (a record loaded, a new one started). Like `patch` and `set`, it tells no
   * `when` handler: those answer what the user changes.
   */
  reset(values: F): void {
    this.group.reset(values as never, { emitEvent: false });
    this.refresh();
  }

  /** Sets the given values, leaving the others. */
  patch(values: Partial<F>): void {
    this.group.patchValue(values as never, { emitEvent: false });
    this.refresh();
  }

  set<K extends keyof F>(field: K, value: F[K]): void {
    this.controls[field].setValue(value, { emitEvent: false });
    this.refresh();
  }

  /**
   * Runs `then` with each value the user gives the field (a choice that changes other fields),
   * and the form as it stood before that change.
   */
  when<K extends keyof F>(field: K, then: (value: F[K], before: F) => void): void {
    // The control tells its change before the form takes it in, so the state is still the one before.
    this.controls[field].valueChanges.subscribe((value) => then(value, this._state().value));
  }

  private validator<K extends keyof F>(field: K, rule: FieldRule<F[K], F>): ValidatorFn {
    return (c) => {
      const form = { ...this.group?.getRawValue(), [field]: c.value } as F;
      return rule(c.value as F[K], form) ? null : { [field]: true };
    };
  }

  private snapshot(): { value: F; bad: ReadonlySet<keyof F> } {
    const bad = new Set<keyof F>();
    for (const [field, c] of Object.entries(this.controls) as [keyof F, FormControl<unknown>][]) if (c.invalid) bad.add(field);
    return { value: this.group.getRawValue() as F, bad };
  }
}
