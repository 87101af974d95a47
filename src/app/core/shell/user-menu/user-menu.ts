/** The parts of an employee record the user menu shows. */
export interface MenuEmployee {
  first_name?: string;
  last_name?: string;
  first_name_th?: string;
  last_name_th?: string;
  email?: string;
  access?: string;
}

export interface AccessEntry {
  id: string;
  name: string;
}

/** The employee's name in the UI language: the Thai names for "th", the English ones otherwise. */
export function menuName(e: MenuEmployee, lang: string): string {
  const [first, last] = lang === 'th' ? [e.first_name_th, e.last_name_th] : [e.first_name, e.last_name];
  return `${first ?? ''} ${last ?? ''}`;
}

/** The access-level entry whose id is the employee's level, or undefined when none is. */
export function menuAccess<T extends AccessEntry>(entries: readonly T[], level: string | undefined): T | undefined {
  if (level === undefined || level === null) return undefined;
  return entries.find((a) => String(a.id) === String(level));
}
