import { getTwoDigit } from './numbers';

// How long a test took or may take, as the clock, the result and the dashboard show it.

/** Seconds as hours, minutes and seconds of at least two digits joined by ":" (3725 gives 01:02:05, 257 gives 00:04:17). */
export function formatSecondsAsTime(totalSeconds: number): string {
  const s = Math.trunc(totalSeconds);
  const hours = Math.trunc(s / 3600);
  const minutes = Math.trunc(s / 60) - hours * 60;
  return `${getTwoDigit(hours)}:${getTwoDigit(minutes)}:${getTwoDigit(s % 60)}`;
}

/** The total time of a test in milliseconds as hh:mm:ss. */
export function formatTotalTime(durationMs: number): string {
  return formatSecondsAsTime(Math.trunc(durationMs / 1000));
}

/** The average time per question as mm:ss (hours are not shown); 00:00 for a test without questions. */
export function formatPerQuestionTime(durationMs: number, totalQuestions: number): string {
  if (totalQuestions <= 0) return '00:00';
  const s = Math.trunc(Math.trunc(durationMs / 1000) / totalQuestions);
  return `${getTwoDigit(Math.trunc(s / 60) % 60)}:${getTwoDigit(s % 60)}`;
}

/** The running clock of a test and its time allowed: the same hh:mm:ss. */
export const formatHms = formatSecondsAsTime;
