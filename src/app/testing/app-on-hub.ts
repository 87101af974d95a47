import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { ENVIRONMENT } from '../core/services/config.service';
import { HUB_CONNECTION, provideHubPlatform } from '../platform/hub.providers';

/** The app's services as a device runs them (no zone, the hub's own platform), against the hub at `hubUrl`. */
export function appOnHub(hubUrl: string): void {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHubPlatform(hubUrl),
      { provide: ENVIRONMENT, useValue: { ...environment, hubUrl } },
    ],
  });
}

/** The device's page goes: its link to the hub closes and its services with it; what the device keeps stays. */
export function leavePage(): void {
  TestBed.inject(HUB_CONNECTION).close();
  TestBed.resetTestingModule();
}
