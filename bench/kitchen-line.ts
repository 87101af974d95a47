/**
 * An order line of the bench's store as the order screen sends it to the kitchen: a large Pad
 * Thai at table `i % 12`, for one station, stamped with when it left (on the shared clock of the
 * bench's threads).
 */
export const kitchenLine = (id: string, branch: string, i: number, station: string, sentAt: number) => ({
  booking_id: id,
  store_id: 'bench-store',
  branch_id: branch,
  table_id: `table-${i % 12}`,
  status: 'cook',
  pos_no: station,
  name: 'Pad Thai',
  price: '80',
  quantity: 1,
  options: [{ name: 'Size', items: [{ name: 'Large', cost: '20.00' }] }],
  date_created: new Date().toISOString(),
  sent_at: sentAt,
});
