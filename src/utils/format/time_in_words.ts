import type { FormatDistanceToken } from 'date-fns';
import { hi } from 'date-fns/locale/hi';
import { AppLanguage } from '../../resources/app_resources';
import { getTwoDigit } from './numbers';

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

/** A paper's duration in words: "45 minutes", "01 hour", "01 hour, 01 minutes"; in Hindi "1 घंटा 30 मिनट". */
export function getFormattedPaperTime(totalMinutes: number, language = AppLanguage.english): string {
  const hours = Math.trunc(totalMinutes / 60);
  const minutes = ((totalMinutes % 60) + 60) % 60;
  if (language === AppLanguage.hindi) {
    // As date-fns's formatDuration words it with the Hindi locale (which would bring its English one too).
    const parts: Array<[FormatDistanceToken, number]> =
      hours === 0
        ? [['xMinutes', minutes]]
        : [
            ['xHours', hours],
            ['xMinutes', minutes],
          ];
    const shown = parts.filter(([, n]) => n !== 0 || (hours === 0 && minutes === 0));
    return westernDigits(shown.map(([token, n]) => hi.formatDistance(token, n)).join(' '));
  }
  if (hours < 1) return `${getTwoDigit(minutes)} minutes`;
  if (minutes < 1) return `${getTwoDigit(hours)} hour`;
  return `${getTwoDigit(hours)} hour, ${getTwoDigit(minutes)} minutes`;
}
