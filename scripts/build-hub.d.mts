/** Compiles the hub into `outDir` (dist/hub by default) and answers that folder. */
export function buildHub(outDir?: string): string;
