import { Injectable, InjectionToken, inject } from '@angular/core';
import { environment, type AccessLevelSetting, type Environment, type LanguageOption } from '../../../environments/environment';

/** The settings object the app runs with; tests and deployments may provide another. */
export const ENVIRONMENT = new InjectionToken<Environment>('environment', {
  providedIn: 'root',
  factory: () => environment,
});

import { resolveAddress } from '../util/address';

export { resolveAddress };

function pageOrigin(): string {
  try {
    const o = globalThis.location?.origin;
    return o && o !== 'null' ? o : '';
  } catch {
    return '';
  }
}

/** The app's fixed settings, read once from the environment object. No behaviour. */
@Injectable({ providedIn: 'root' })
export class ConfigService {
  private readonly env = inject(ENVIRONMENT);
  /** Origin against which relative addresses resolve. */
  readonly origin = (this.env.hubUrl || pageOrigin()).replace(/\/+$/, '');
  private readonly at = (address: string) => resolveAddress(address, this.origin);

  readonly production = this.env.production;
  readonly appVersion = this.env.appVersion;
  readonly appType = this.env.appType;
  readonly systemName = this.env.systemName;
  readonly availableLanguages: LanguageOption[] = this.env.availableLanguages;
  readonly access: AccessLevelSetting[] = this.env.access;

  readonly network = this.at(this.env.network);
  readonly notification = this.at(this.env.notification);
  readonly payments = this.at(this.env.payments);
  readonly send_kasola = this.at(this.env.send_kasola);
  readonly shipping = this.at(this.env.shipping);
  readonly send_mail = this.at(this.env.send_mail);
  readonly send_report = this.at(this.env.send_report);
  readonly etax = this.at(this.env.etax);
  readonly storage_file = this.at(this.env.storage_file);
  readonly apiWeb = this.at(this.env.apiWeb);
  readonly translate = this.at(this.env.translate);
  readonly receiptImageHost = this.at(this.env.receiptImageHost);
  readonly qrRenderer = this.at(this.env.qrRenderer);
  readonly onlineOrderUrl = this.at(this.env.onlineOrderUrl);
  /** A relative online-order address is the hub's own guest page, which the hub serves where guests' phones reach it. */
  readonly onlineOrderOnHub = !/^[a-z][a-z0-9+.-]*:/i.test(this.env.onlineOrderUrl);
  readonly webAppUrl = this.at(this.env.webAppUrl);
  readonly registerFileBaseUrl = this.at(this.env.registerFileBaseUrl);

  // Picture addresses go into records that every device of the store reads, each opening the
  // hub by its own name: they stay relative to the hub, as the settings give them.
  readonly assetBaseUrl = this.env.assetBaseUrl;
  readonly placeholderPictureUrl = this.env.placeholderPictureUrl;
  readonly pictureBaseUrl = this.env.pictureBaseUrl;
  readonly defaultAvatarUrl = this.env.defaultAvatarUrl;
  readonly carrierPictureBaseUrl = this.env.carrierPictureBaseUrl;

  readonly pushAppId = this.env.pushAppId;
  readonly pushSenderId = this.env.pushSenderId;

  readonly demoPin = this.env.demoPin;
  readonly demoEmail = this.env.demoEmail;
  readonly operatorWebStoreHost = this.env.operatorWebStoreHost;
  readonly operatorStoreId = this.env.operatorStoreId;
  readonly operatorCompanyName = this.env.operatorCompanyName;
  readonly helpDeskId = this.env.helpDeskId;
  readonly helpDeskName = this.env.helpDeskName;
  readonly supportPhone = this.env.supportPhone;
  readonly supportTel = this.env.supportTel;
  readonly defaultProductType = this.env.defaultProductType;

  /** The access-level entries offered to a store: "dravik" entries only on the operator's own. */
  accessFor(storeId: string | null | undefined): AccessLevelSetting[] {
    const isOperator = !!storeId && !!this.operatorStoreId && storeId === this.operatorStoreId;
    return this.access.filter((e) => e.account !== 'dravik' || isOperator);
  }

  /** True for the signed-in employee record of the demonstration employee. */
  isDemoPin(pin: unknown): boolean {
    return !!this.demoPin && typeof pin === 'string' && pin === this.demoPin;
  }
}
