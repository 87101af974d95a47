import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

/**
 * The Ionic elements of the frame, the status screens and the sign-in screen, defined here and
 * used as plain elements (their components declare `CUSTOM_ELEMENTS_SCHEMA`). Ionic's Angular
 * wrappers of the simple components share one module, so a screen that imports one of them
 * loads the code of every component any screen of the app uses: the first page stays light
 * only without them. Inputs bind as element properties and events as DOM events, which is all
 * those wrappers add for these screens. Defining twice is harmless, so the other screens' own
 * wrappers find them defined.
 */
export function defineFirstPageElements(): void {
  defineApp();
  defineHeader();
  defineContent();
  defineItem();
  defineInput();
  defineButton();
  defineIcon();
}
