import { Injectable, inject } from '@angular/core';
import type { TranslateAnswer, TranslateRequest } from '../../../contract/wire';
import { AUTH } from '../../platform/auth.port';
import { hubAuthHeaders } from '../printing/hub-auth';
import { ConfigService } from './config.service';
import { ToastService } from './toast.service';
import { refusalKey } from '../util/refusal';

/** One translate tap asks for several languages at once: a refusal is told once, not once per language. */
const REFUSAL_QUIET_MS = 3000;

/**
 * Machine translation, always through the hub: the hub holds the hosted service's key (or
 * answers from its glossary), so no key ships in the app.
 */
@Injectable({ providedIn: 'root' })
export class MachineTranslationService {
  private readonly config = inject(ConfigService);
  private readonly auth = inject(AUTH, { optional: true });
  private readonly toast = inject(ToastService);
  private lastRefusal = 0;

  /**
   * Rejects when the hub cannot be reached or refuses (with the hub's code); the caller then
   * leaves its field as it was. A refusal the hub words (a store's share used up, a text too
   * long) is told to the user here.
   */
  async translate(from: string, to: string, text: string): Promise<TranslateAnswer> {
    const body: TranslateRequest = { q: String(text ?? ''), source: from, target: to };
    const res = await fetch(this.config.translate, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(await hubAuthHeaders(this.auth)) },
      body: JSON.stringify(body),
    });
    if (!res.ok) {
      const refusal = (await res.json().catch(() => null)) as { code?: unknown; message?: unknown } | null;
      const key = refusalKey(refusal, '');
      if (key && Date.now() - this.lastRefusal > REFUSAL_QUIET_MS) {
        this.lastRefusal = Date.now();
        void this.toast.presentNotification('error', key);
      }
      throw Object.assign(new Error(`translate: ${res.status}`), {
        code: typeof refusal?.code === 'string' ? refusal.code : `translate/http-${res.status}`,
      });
    }
    const answer = (await res.json()) as TranslateAnswer;
    if (typeof answer?.data?.translations?.[0]?.translatedText !== 'string') throw new Error('translate: no translation in the answer');
    return answer;
  }
}
