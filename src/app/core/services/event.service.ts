import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** App-wide events that are no record: for now, the change of UI language. */
@Injectable({ providedIn: 'root' })
export class EventService {
  private readonly translate = inject(TranslateService);
  private readonly languageSignal = signal('');
  /** The UI language last switched to through this service ('' until then). */
  readonly language = this.languageSignal.asReadonly();

  /** Switches every screen to this UI language at once. */
  setLanguageData(code: string): void {
    if (!code) return;
    this.translate.use(code);
    this.languageSignal.set(code);
  }
}
