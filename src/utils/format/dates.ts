import { format, formatDuration, type Duration, type FormatDistanceToken } from 'date-fns';
import { hi } from 'date-fns/locale/hi';
import { AppLanguage } from '../../resources/app_resources';
import { getTwoDigit } from './numbers';

/** Local date and time as "EEE, MMM d, yy h:mm a", e.g. Tue, Mar 5, 24 2:07 PM. */
export function getFormattedDateTimeInString(millis: number): string {
  return format(new Date(millis), 'EEE, MMM d, yy h:mm a');
}

/**
 * date-fns's Hindi words with the digits 0-9: every other count, score and clock of the Hindi
 * interface is written with them, so a time beside them reads alike.
 */
function westernDigits(text: string): string {
  return text.replace(/[\u0966-\u096F]/g, (d) => String(d.charCodeAt(0) - 0x0966));
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * A relative phrase for how long ago `millis` was, e.g. "5 minutes ago" ("5 मिनट पहले" in Hindi,
 * worded by date-fns's Hindi locale), not a date and time: the name is the one every screen and the
 * documentation know it by, so it stays.
 */
export function getFormattedDateTime(millis: number, now: number = Date.now(), language = AppLanguage.english): string {
  const seconds = Math.trunc(now - millis) / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const months = days / 30;
  const years = days / 365;
  // Each band: its English phrase and the date-fns token and count that word it in another language.
  let band: [english: string, token: FormatDistanceToken, count: number];
  const counted = (value: number, unit: string, token: FormatDistanceToken): typeof band => {
    const n = roundHalfAwayFromZero(value);
    return [`${n} ${unit}`, token, n];
  };
  if (seconds < 45) band = ['a moment', 'lessThanXMinutes', 1];
  else if (seconds < 90) band = ['a minute', 'xMinutes', 1];
  else if (minutes < 45) band = counted(minutes, 'minutes', 'xMinutes');
  else if (minutes < 90) band = ['about an hour', 'aboutXHours', 1];
  else if (hours < 24) band = counted(hours, 'hours', 'xHours');
  else if (hours < 48) band = ['a day', 'xDays', 1];
  else if (days < 30) band = counted(days, 'days', 'xDays');
  else if (days < 60) band = ['about a month', 'aboutXMonths', 1];
  else if (days < 365) band = counted(months, 'months', 'xMonths');
  else if (years < 2) band = ['about a year', 'aboutXYears', 1];
  else band = counted(years, 'years', 'xYears');
  if (language === AppLanguage.hindi) return westernDigits(hi.formatDistance(band[1], band[2], { addSuffix: true, comparison: -1 }));
  return `${band[0]} ago`;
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

/** A paper's duration in words: "45 minutes", "01 hour", "01 hour, 01 minutes"; in Hindi "1 घंटा 30 मिनट". */
export function getFormattedPaperTime(totalMinutes: number, language = AppLanguage.english): string {
  const hours = Math.trunc(totalMinutes / 60);
  const minutes = ((totalMinutes % 60) + 60) % 60;
  if (language === AppLanguage.hindi) {
    const format: (keyof Duration)[] = hours === 0 ? ['minutes'] : ['hours', 'minutes'];
    return westernDigits(formatDuration({ hours, minutes }, { locale: hi, zero: hours === 0 && minutes === 0, format }));
  }
  if (hours < 1) return `${getTwoDigit(minutes)} minutes`;
  if (minutes < 1) return `${getTwoDigit(hours)} hour`;
  return `${getTwoDigit(hours)} hour, ${getTwoDigit(minutes)} minutes`;
}
