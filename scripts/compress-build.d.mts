/**
 * Files under 256 bytes, or whose two copies are both fresh, are skipped and not counted.
 */
export function compressBuild(dir: string): number;
