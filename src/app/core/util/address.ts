/** Turns a setting's address into an absolute one: relative paths live on the hub's origin. */
export function resolveAddress(address: string, origin: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  if (!origin) return address;
  try {
    return new URL(address, origin.endsWith('/') ? origin : origin + '/').href;
  } catch {
    return address;
  }
}

/** Whether two addresses name the same file once both are resolved against the origin. */
export function sameAddress(a: string, b: string, origin: string): boolean {
  return a === b || resolveAddress(a, origin) === resolveAddress(b, origin);
}
