import type { TestHandles } from '../src/app/testing/test-handles.model.ts';

/**
 * The page's `window` in the e2e build, with the app's test handles once it has started (so
 * wait for one before using it). A function given to `page.evaluate` runs in the page, where
 * it reaches them as `(window as TestWindow).kasolaShell!`: only the type crosses over.
 */
export type TestWindow = Window & Partial<TestHandles>;
