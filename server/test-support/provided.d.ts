import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the seeded hub that the app-on-hub tests run against. */
    hubUrl: string;
    /** The PostgreSQL server of the contract suite's second run, by its owner's address (see postgres.ts). */
    postgresUrl?: string;
  }
}
