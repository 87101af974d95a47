/**
 * ensureBuild reuses a folder only when its configuration marker matches and index.html is newer
 * than the sources.
 */
export function buildBase(configuration?: string): string;
export const BUILD_ENV: Record<string, string>;
export function ensureBuild(configuration?: string, outDir?: string): string;
