import { confirmId, OrderLine } from './order-line';

export interface SendContext {
  booking_code: string;
  dateTime: string;
  /** The table whose order is sent, or "all" for take-away and counter orders. */
  tableId: string;
  /** The take-away id of this send: "TW-" and six digits in a restaurant, "all" elsewhere. */
  takeAwayId: string;
}

export function takeAwayId(businessType: string | undefined, sixDigits: () => string): string {
  return businessType === 'restaurant' ? `TW-${sixDigits()}` : 'all';
}

/** The kitchen-order documents of a send, as new records; the cart's own lines are left as they are. */
export function sentLines(lines: OrderLine[], ctx: SendContext): OrderLine[] {
  return lines.map((l) => {
    const sent: OrderLine = {
      ...l,
      status: 'cook',
      booking_code: ctx.booking_code,
      id: ctx.booking_code + l.id,
      date_modified: ctx.dateTime,
      date_created: ctx.dateTime,
      take_away: 'no',
    };
    if (ctx.tableId === 'all') {
      sent.table_id = ctx.takeAwayId;
      sent.table_no = ctx.takeAwayId;
      sent.take_away = 'yes';
    }
    sent.confirm_id = confirmId(sent);
    return sent;
  });
}
