import type { Injector } from '@angular/core';

/** The shipped app has no test handles (the e2e build replaces this file by `test-handles.ts`). */
export function installTestHandles(_injector: Injector): void {}
