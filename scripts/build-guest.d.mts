/**
 * Deletes `outDir` with all it holds before building, so give it a folder of its own.
 */
export function buildGuest(outDir: string): string;
