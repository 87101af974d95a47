// The lines of a send are made the same way by the hub for a guest's order.
export { sentLines, takeAwayId, type SendContext } from '../../../contract/order-line';
