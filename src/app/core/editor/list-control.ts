import { forwardRef, signal, type Provider, type Type } from '@angular/core';
import { NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';

/**
 * A part of an editor's form that is a list (an option group's items, a product's pictures,
 * ingredients or stock rows) as one control of the form: the list it was given, shown as a
 * signal, and every change the user makes to it handed back to the form whole.
 */
export abstract class ListControl<T> implements ControlValueAccessor {
  /** The list as the form holds it. */
  readonly list = signal<T[]>([]);
  private onChange: (list: T[]) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  /** An entry as the control holds it, from what the form gave; anything but a list is an empty one. */
  protected abstract entry(value: unknown): T;

  writeValue(value: unknown): void {
    this.list.set(Array.isArray(value) ? value.map((v) => this.entry(v)) : []);
  }

  registerOnChange(fn: (list: T[]) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  /** The list as the user changed it: shown, and handed to the form. */
  protected take(list: T[]): void {
    this.list.set(list);
    this.onChange(list);
    this.onTouched();
  }
}

/** What makes a list control's component a control of the form it stands in. */
export function listControlOf<T>(component: () => Type<ListControl<T>>): Provider {
  return { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(component), multi: true };
}
