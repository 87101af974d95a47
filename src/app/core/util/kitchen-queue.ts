/**
 * Which lines a kitchen station cooks, by the signed-in employee's access level (text):
 * the hot station by default, the cool one for "2.0", and every station of the branch for
 * levels that sort after "4" as text (supervisors watching the whole kitchen). The last rule
 * wins over the "2.0" one.
 */
export type KitchenStationFilter = { field: 'pos_no'; value: 'hot' | 'cool' } | { field: 'store_id' };

export function kitchenStationFilter(access: unknown): KitchenStationFilter {
  const level = access == null ? '' : String(access);
  let filter: KitchenStationFilter = { field: 'pos_no', value: 'hot' };
  if (level === '2.0') filter = { field: 'pos_no', value: 'cool' };
  if (level > '4') filter = { field: 'store_id' };
  return filter;
}
