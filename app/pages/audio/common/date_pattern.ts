// A date pattern compiled once and shared, in date-fns pattern letters.
import { format } from 'date-fns';

export class DatePattern {
  constructor(readonly pattern: string) {}

  /** Formats a date, or milliseconds since the epoch, in local time. */
  format(date: Date | number): string {
    return format(date, this.pattern);
  }
}
