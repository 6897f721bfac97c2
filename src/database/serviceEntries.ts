// Reading the members of the web service's bookmark, position and highlight
// entries. A member a merge needs and cannot find ends the merge with an error.

export type ServiceEntry = Readonly<Record<string, unknown>>;

export function requireMember(entry: ServiceEntry, name: string): unknown {
  const value = entry[name];
  if (value === undefined || value === null) {
    throw new Error(`The service entry has no ${name}`);
  }
  return value;
}

export function requireText(entry: ServiceEntry, name: string): string {
  const value = requireMember(entry, name);
  if (typeof value !== 'string') throw new Error(`The service entry's ${name} is not a text`);
  return value;
}

/** A server identifier (a number or a numeric text) as the decimal text the records keep. */
export function decimalId(entry: ServiceEntry, name: string): string {
  const value = requireMember(entry, name);
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return value;
  throw new Error(`The service entry's ${name} is not a decimal identifier`);
}
