/**
 * The built-in demonstration employee: lives only on the device, never in the database. Its
 * PIN field is how other screens recognise it.
 */
export interface DemoEmployeeInput {
  id: string;
  pin: string;
  email: string;
  storeId: string;
  dateTime: string;
}

export function buildDemoEmployee(input: DemoEmployeeInput) {
  return {
    id: input.id,
    access: '5',
    PIN: input.pin,
    first_name: 'TEST',
    last_name: 'TEST',
    first_name_th: 'ทดสอบ',
    last_name_th: 'ระบบ',
    email: input.email,
    phone: '',
    store_id: input.storeId,
    branchs: [] as string[],
    created_time: input.dateTime,
    modified_time: input.dateTime,
  };
}

/** The employee as kept on the device: a real employee's record never carries its PIN. */
export function withoutPin<T extends Record<string, unknown>>(record: T): Omit<T, 'PIN'> {
  const { PIN: _pin, ...rest } = record;
  return rest;
}
