import { Component } from '@angular/core';
import { StatusScreenComponent } from './status-screen.component';

/** Shown when the employee's level is too low for a screen, or the store is blocked. */
@Component({
  selector: 'app-inaccessible',
  imports: [StatusScreenComponent],
  host: { class: 'ion-page' },
  template: `<app-status-screen
    class="ion-page"
    heading="page.something went wrong here"
    line="page.you cannot access this page"
    illustration="assets/svgs/error3.svg"
  />`,
})
export class InaccessiblePage {}
