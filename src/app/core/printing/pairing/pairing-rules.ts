/** Only levels whose first character sorts after "4" as text choose the device's printer. */
export function canPairPrinter(access: unknown): boolean {
  const first = (access == null ? '' : String(access)).charAt(0);
  return first > '4';
}
