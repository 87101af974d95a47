import { DateTime } from 'luxon';

/** How long a ticket may wait before its card turns late. */
export const LATE_AFTER_MINUTES = 15;

/** The fields of an order line that the kitchen board reads. */
export interface KitchenLine {
  id: string;
  booking_id: string;
  booking_code?: string;
  table_no?: string;
  date_created?: string;
  date_modified?: string;
  quantity?: number | string;
  status?: string;
  pos_no?: string;
  name?: string;
  name_th?: string;
  name_ru?: string;
  name_zh?: string;
  options?: {
    name?: string;
    name_th?: string;
    name_ru?: string;
    name_zh?: string;
    items?: { name?: string; name_th?: string; name_ru?: string; name_zh?: string }[];
  }[];
  employee?: Record<string, unknown>[];
  [field: string]: unknown;
}

export interface KitchenTicket<L extends KitchenLine = KitchenLine> {
  booking_code: string;
  table_no: string;
  date_modified: string;
  /** The lateness threshold, ISO 8601 in the device's zone. */
  date_delay: string;
  items: L[];
}

const SECOND_ISO = "yyyy-MM-dd'T'HH:mm:ssZZ";

/** An instant as second-resolution ISO 8601 text in the device's zone, the form the board compares. */
export function localIso(at: DateTime): string {
  return at.toLocal().startOf('second').toFormat(SECOND_ISO);
}

export function clockNow(nowMs: number = Date.now()): string {
  return localIso(DateTime.fromMillis(nowMs));
}

/** The moment after which a ticket is late; empty when the line carries no readable time. */
export function lateThreshold(dateModified: string | undefined): string {
  if (!dateModified) return '';
  const at = DateTime.fromISO(dateModified, { setZone: true });
  if (!at.isValid) return '';
  return localIso(at.plus({ minutes: LATE_AFTER_MINUTES }));
}

/** Late from the first second after the threshold; exactly at it, not yet. */
export function isLate(clock: string, dateDelay: string): boolean {
  return !!dateDelay && clock > dateDelay;
}

/** One ticket per booking code, in the order in which each code's first line appears. */
export function buildBoard<L extends KitchenLine>(lines: readonly L[]): KitchenTicket<L>[] {
  const byCode = new Map<string, KitchenTicket<L>>();
  const board: KitchenTicket<L>[] = [];
  for (const line of lines) {
    const code = line.booking_code ?? '';
    const ticket = byCode.get(code);
    if (ticket) {
      ticket.items.push(line);
      continue;
    }
    const fresh: KitchenTicket<L> = {
      booking_code: code,
      table_no: line.table_no ?? '',
      date_modified: line.date_modified ?? '',
      date_delay: lateThreshold(line.date_modified),
      items: [line],
    };
    byCode.set(code, fresh);
    board.push(fresh);
  }
  return board;
}

/** The fields a tap writes: the new status and the employee trail, never carrying a PIN. */
export function completionUpdate(
  line: KitchenLine,
  done: boolean,
  employee: Record<string, unknown>,
  dateTime: string,
): { booking_id: string; status: string; date_modified: string; employee: Record<string, unknown>[] } {
  const { PIN: _pin, ...withoutPin } = employee;
  const trail = Array.isArray(line.employee) ? [...line.employee] : [];
  trail.push(withoutPin);
  return { booking_id: line.booking_id, status: done ? 'complete' : 'cook', date_modified: dateTime, employee: trail };
}

/** The quantity as a whole number. */
export function wholeQuantity(q: number | string | undefined): string {
  const n = Number(q);
  return Number.isFinite(n) ? String(Math.round(n)) : '0';
}
