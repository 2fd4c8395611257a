import { format } from 'date-fns';

// Dates and times with date-fns's patterns. How long ago something was and a paper's duration, in
// words of either language, are in `time_in_words.ts`: the student's pages show those, and need none
// of the pattern code.

/** Local date and time as "EEE, MMM d, yy h:mm a", e.g. Tue, Mar 5, 24 2:07 PM. */
export function getFormattedDateTimeInString(millis: number): string {
  return format(new Date(millis), 'EEE, MMM d, yy h:mm a');
}

const monthNumbers: Readonly<Record<string, number>> = {
  Jan: 0,
  Feb: 1,
  Mar: 2,
  Apr: 3,
  May: 4,
  Jun: 5,
  Jul: 6,
  Aug: 7,
  Sep: 8,
  Oct: 9,
  Nov: 10,
  Dec: 11,
};

const month = '(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)';
const time = '(\\d{2}):(\\d{2}):(\\d{2})';
// The three HTTP-date forms: IMF-fixdate "Tue, 05 Mar 2024 08:37:09 GMT" (what servers send), and the
// obsolete forms that recipients still accept, RFC 850 "Tuesday, 05-Mar-24 08:37:09 GMT" and
// asctime "Tue Mar  5 08:37:09 2024".
const imfFixdate = new RegExp(`^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\\d{2}) ${month} (\\d{4}) ${time} GMT$`);
const rfc850Date = new RegExp(`^(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), (\\d{2})-${month}-(\\d{2}) ${time} GMT$`);
const asctimeDate = new RegExp(`^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun) ${month} (\\d{2}| \\d) ${time} (\\d{4})$`);

/** A two-digit year more than 50 years ahead is the latest past year with those digits. */
function fullYear(twoDigits: number, now: Date): number {
  const year = 2000 + twoDigits;
  return year > now.getUTCFullYear() + 50 ? year - 100 : year;
}

/** Parses an HTTP date in any of its three forms; throws a format error for any other text. */
export function parseHttpDate(text: string, now: Date = new Date()): Date {
  let fields: [day: string, month: string, year: number, hour: string, minute: string, second: string];
  let match: RegExpExecArray | null;
  if ((match = imfFixdate.exec(text))) {
    const [, day, mon, year, hour, minute, second] = match;
    fields = [day!, mon!, Number(year), hour!, minute!, second!];
  } else if ((match = rfc850Date.exec(text))) {
    const [, day, mon, year, hour, minute, second] = match;
    fields = [day!, mon!, fullYear(Number(year), now), hour!, minute!, second!];
  } else if ((match = asctimeDate.exec(text))) {
    const [, mon, day, hour, minute, second, year] = match;
    fields = [day!.trim(), mon!, Number(year), hour!, minute!, second!];
  } else {
    throw new Error(`Invalid HTTP date format: ${text}`);
  }
  const [day, mon, year, hour, minute, second] = fields;
  const date = new Date(Date.UTC(year, monthNumbers[mon]!, Number(day), Number(hour), Number(minute), Number(second)));
  // Reject impossible fields (31 Feb, 25:00) rather than rolling them over.
  if (
    date.getUTCDate() !== Number(day) ||
    date.getUTCHours() !== Number(hour) ||
    date.getUTCMinutes() !== Number(minute) ||
    date.getUTCSeconds() !== Number(second)
  ) {
    throw new Error(`Invalid HTTP date format: ${text}`);
  }
  return date;
}

/** An HTTP date in local time as "yyyy-MM-dd HH:mm:ss.SSS". */
export function getLocalTime(httpDate: string): string {
  return format(parseHttpDate(httpDate), 'yyyy-MM-dd HH:mm:ss.SSS');
}
