import { isValid } from 'date-fns';

export type DateValue = Date | number | string | null | undefined;

/** A date as stored: a Date as it is, a number as Unix milliseconds, a text read as a date; null when it is none. */
export function toDateValue(value: DateValue): Date | null {
  if (value == null || value === '') return null;
  const date = value instanceof Date ? value : new Date(value);
  return isValid(date) ? date : null;
}
