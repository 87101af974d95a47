import { Injectable, inject } from '@angular/core';
import type { TranslateAnswer, TranslateRequest } from '../../../contract/wire';
import { AUTH } from '../../platform/auth.port';
import { hubAuthHeaders } from '../printing/hub-auth';
import { ConfigService } from './config.service';

/**
 * Machine translation, always through the hub: the hub holds the hosted service's key (or
 * answers from its glossary), so no key ships in the app.
 */
@Injectable({ providedIn: 'root' })
export class MachineTranslationService {
  private readonly config = inject(ConfigService);
  private readonly auth = inject(AUTH, { optional: true });

  /** Rejects when the hub cannot be reached or refuses; the caller then leaves its field as it was. */
  async translate(from: string, to: string, text: string): Promise<TranslateAnswer> {
    const body: TranslateRequest = { q: String(text ?? ''), source: from, target: to };
    const res = await fetch(this.config.translate, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(await hubAuthHeaders(this.auth)) },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`translate: ${res.status}`);
    const answer = (await res.json()) as TranslateAnswer;
    if (typeof answer?.data?.translations?.[0]?.translatedText !== 'string') throw new Error('translate: no translation in the answer');
    return answer;
  }
}
