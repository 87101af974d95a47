import { Injectable } from '@angular/core';
import { generate } from '../core/util/ids';

/** Where a new employee's PIN comes from: six random digits, a leading "0" allowed. */
@Injectable({ providedIn: 'root' })
export class PinSource {
  draw(): string {
    return generate(6);
  }
}
