import { Injectable, inject } from '@angular/core';
import { AlertController, NavController } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import {
  EARLIER_WRITES,
  HUB_RESTORED,
  type EarlierWrite,
  type EarlierWrites,
  type HubRestored,
} from '../../../platform/earlier-writes.port';
import { SessionStore } from '../../session/session.store';
import { dateSnapshot, deviceTimeZone } from '../../util/dates';
import { earlierWriteText, restoredList } from './earlier-write-text';

/**
 * Shows the user, one at a time, the writes an earlier page of this device left that the hub
 * refused when they were sent again (with the reason), and those too old to send again without
 * asking (send anyway, or drop). Nothing of them is dropped without the user having seen it.
 */
@Injectable({ providedIn: 'root' })
export class EarlierWritesService {
  private readonly writes = inject(EARLIER_WRITES, { optional: true });
  private readonly restores = inject(HUB_RESTORED, { optional: true });
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(NavController);
  private latest: EarlierWrites = { refused: [], held: [] };
  private readonly restored: HubRestored[] = [];
  private showing = false;
  private started = false;

  start(): void {
    if (this.started || !this.writes) return;
    this.started = true;
    this.restores?.onHubRestored((r) => {
      this.restored.push(r);
      void this.showNext();
    });
    this.writes.onEarlierWrites((w) => {
      this.latest = w;
      void this.showNext();
    });
  }

  private async showNext(): Promise<void> {
    if (this.showing || !this.writes) return;
    const restored = this.restored.shift();
    const refused = restored ? undefined : this.latest.refused[0];
    const held = restored || refused ? undefined : this.latest.held[0];
    if (!restored && !refused && !held) return;
    this.showing = true;
    try {
      if (restored) await this.showRestored(restored);
      else if (refused) await this.showRefused(refused);
      else if (held) await this.showHeld(held);
    } finally {
      this.showing = false;
    }
    void this.showNext();
  }

  private async words(w: EarlierWrite) {
    const text = earlierWriteText(w);
    const time = dateSnapshot(w.madeAt, (this.session.store().time_zone as string | undefined) ?? null, deviceTimeZone())
      .dateTime.slice(0, 16)
      .replace('T', ' ');
    const what = await this.tr(text.what);
    const more = text.more ? await this.tr('unsent.and more', { count: text.more }) : '';
    return { what: `${what}${more}`, time, reason: await this.tr(text.reason, { message: w.message ?? '' }), sale: text.sale };
  }

  /**
   * A refused write of a sale also offers the sale as it now stands: the user, who may have taken
   * its money, pays or cancels it again there rather than look for it.
   */
  private async showRefused(w: EarlierWrite) {
    const words = await this.words(w);
    const open = words.sale ? [{ text: await this.tr('unsent.open sale'), role: 'open', cssClass: 'earlier-write-open' }] : [];
    const alert = await this.alerts.create({
      header: await this.tr('unsent.refused title'),
      message: await this.tr('unsent.refused', words),
      cssClass: 'earlier-write-refused',
      backdropDismiss: false,
      buttons: [...open, { text: await this.tr('toast.confirm'), role: 'confirm', cssClass: 'earlier-write-seen' }],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    await this.writes!.dismiss(w.key);
    if (role === 'open' && words.sale) {
      this.nav.setDirection('root');
      await this.nav.navigateRoot(['/', String(this.session.store().business_type ?? ''), 'transaction', words.sale]);
    }
  }

  /**
   * The hub was put back from a backup: what it confirmed after that backup may be gone. The
   * device names the confirmed writes it knows of (it cannot tell which of them the backup held).
   */
  private async showRestored(r: HubRestored) {
    const list = restoredList(r.confirmed);
    const named: string[] = [];
    for (const w of list.shown) {
      const { what, time } = await this.words(w);
      named.push(`${what} (${time})`);
    }
    const more = list.more ? await this.tr('unsent.restored more', { count: list.more }) : '';
    const alert = await this.alerts.create({
      header: await this.tr('unsent.restored title'),
      message: named.length
        ? await this.tr('unsent.restored', { writes: `${named.join(', ')}${more}` })
        : await this.tr('unsent.restored none'),
      cssClass: 'hub-restored',
      backdropDismiss: false,
      buttons: [{ text: await this.tr('toast.confirm'), role: 'confirm', cssClass: 'hub-restored-seen' }],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  private async showHeld(w: EarlierWrite) {
    const words = await this.words(w);
    const alert = await this.alerts.create({
      header: await this.tr('unsent.held title'),
      message: await this.tr('unsent.held', words),
      cssClass: 'earlier-write-held',
      backdropDismiss: false,
      buttons: [
        { text: await this.tr('unsent.drop'), role: 'cancel', cssClass: 'earlier-write-drop' },
        { text: await this.tr('unsent.send anyway'), role: 'confirm', cssClass: 'earlier-write-send' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') this.writes!.sendAnyway(w.key);
    else await this.writes!.drop(w.key);
  }

  private async tr(key: string, params?: Record<string, unknown>): Promise<string> {
    return new Promise((resolve) => this.translate.get(key, params).subscribe((t: string) => resolve(t)));
  }
}
