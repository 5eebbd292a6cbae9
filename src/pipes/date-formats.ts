import { Pipe, type PipeTransform } from '@angular/core';
import { format } from 'date-fns';
import { toDateValue, type DateValue } from './date-value';

/** The three fixed formats of the lists and bubbles, in the phone's local time. */
export type FixedDateFormat = 'h:mm a' | 'dd MMM h:mm a' | 'dd MMM yyyy';

/** "3:05 PM", "05 Jan 3:05 PM" or "05 Jan 2027"; a value that is no date shows nothing. */
export function formatFixedDate(value: DateValue, pattern: FixedDateFormat): string {
  const date = toDateValue(value);
  return date ? format(date, pattern) : '';
}

@Pipe({ name: 'fixedDate' })
export class FixedDatePipe implements PipeTransform {
  transform(value: DateValue, pattern: FixedDateFormat): string {
    return formatFixedDate(value, pattern);
  }
}
