import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the seeded hub that the app-on-hub tests run against. */
    hubUrl: string;
  }
}
