export const PIN_LENGTH = 6;

export interface PinKeyResult {
  pin: string;
  /** The six digits to look up, when this key completed the PIN. */
  complete: string | null;
}

/** One key of the PIN pad: a digit "0".."9", or "clear" for backspace. */
export function pressPinKey(pin: string, key: string): PinKeyResult {
  if (key === 'clear') return { pin: pin.slice(0, -1), complete: null };
  if (!/^[0-9]$/.test(key) || pin.length >= PIN_LENGTH) return { pin, complete: null };
  const next = pin + key;
  return { pin: next, complete: next.length === PIN_LENGTH ? next : null };
}
