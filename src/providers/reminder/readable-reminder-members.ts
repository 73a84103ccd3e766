import { JsonObject, withoutMembers } from '../../models/json-members';
import { WEEKDAY_FIELDS } from '../../models/reminder';

/** The stored members that the app reads, with the type in which it writes them. */
const WRITTEN_TYPES: Readonly<Record<string, 'number' | 'boolean'>> = {
  ...Object.fromEntries(WEEKDAY_FIELDS.map((day) => [day, 'number'])),
  isActivate: 'boolean',
};

export interface ReadableMembers {
  /** The stored members less the faulty ones, which so take their defaults. */
  readonly members: JsonObject;
  /** The names of the members that are missing or not of their type. */
  readonly faulty: readonly string[];
}

/**
 * Leaves out the weekdays and the on/off state of a stored reminder that are missing or not of the
 * type the app writes. Kept, a weekday of null would show unselected in the editor and still be
 * scheduled, and an `isActivate` of "true" would never be.
 */
export function readableReminderMembers(stored: JsonObject): ReadableMembers {
  const faulty = Object.entries(WRITTEN_TYPES)
    .filter(([name, type]) => !isOfType(stored[name], type))
    .map(([name]) => name);
  return { members: withoutMembers(stored, faulty), faulty };
}

function isOfType(value: unknown, type: 'number' | 'boolean'): boolean {
  return type === 'number' ? typeof value === 'number' && Number.isFinite(value) : typeof value === type;
}
