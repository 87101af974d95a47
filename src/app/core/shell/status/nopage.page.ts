import { Component } from '@angular/core';
import { StatusScreenComponent } from './status-screen.component';

/** Shown for every path that no route serves. */
@Component({
  selector: 'app-nopage',
  imports: [StatusScreenComponent],
  host: { class: 'ion-page' },
  template: `<app-status-screen
    class="ion-page"
    heading="page.something went wrong here"
    line="page.the page you are looking for cannot be found"
    illustration="assets/svgs/error2.svg"
  />`,
})
export class NopagePage {}
