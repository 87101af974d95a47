/**
 * How long after its booking a parcel's charge may be cancelled with the money back: the
 * customer detail offers the cancel for this long, and the parcel service takes it for as long.
 */
export const PARCEL_CANCEL_WINDOW_MINUTES = 60;
