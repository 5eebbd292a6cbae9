import { Pipe, type PipeTransform } from '@angular/core';
import { formatDistanceToNow } from 'date-fns';
import { toDateValue, type DateValue } from './date-value';

/** "5 minutes ago", "in 2 days": the time between the date and now. A value that is no date shows nothing. */
export function relativeTime(value: DateValue): string {
  const date = toDateValue(value);
  return date ? formatDistanceToNow(date, { addSuffix: true }) : '';
}

@Pipe({ name: 'relativeTime' })
export class RelativeTimePipe implements PipeTransform {
  transform(value: DateValue): string {
    return relativeTime(value);
  }
}
