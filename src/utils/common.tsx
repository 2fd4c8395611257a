import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Fab, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { format, formatDuration, type Duration, type FormatDistanceToken } from 'date-fns';
import { hi } from 'date-fns/locale/hi';
import { AppLanguage } from '../resources/app_resources';
import { openDialog, showSnack } from './overlays';
import { TexViewWidget } from './tex_view_widget';
import { getTwoDigit } from './format/numbers';
import { downloadAddress } from '../repository/files';

export { showSnack, SnackHost } from './overlays';
export {
  contentToShow,
  doesQuestionHaveHtmlOrLatexCode,
  haveHtmlOrLatext,
  htmlMarker,
  latexMarker,
  rendererFontSize,
  type ContentToShow,
} from './format/content_markers';
export { getTwoDigit } from './format/numbers';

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

/** The text whole when shorter than `limit`; otherwise its first `limit` characters and "...". */
export function getTruncateStringOf(text: string, limit: number): string {
  return text.length < limit ? text : `${text.substring(0, limit)}...`;
}

/** The parts of the browser's navigator that tell a phone or tablet from a computer. */
export interface DeviceNavigator {
  readonly userAgent: string;
  readonly maxTouchPoints?: number;
}

/**
 * True on an Android or iOS device (phone or tablet), false elsewhere. iPadOS reports itself as a
 * Mac; a "Mac" with a touch screen is taken as an iPad.
 */
export function isMobileDevice(nav: DeviceNavigator | undefined = globalThis.navigator): boolean {
  if (!nav) return false;
  const ua = nav.userAgent ?? '';
  if (/Android|iPhone|iPad|iPod/i.test(ua)) return true;
  return /Macintosh/i.test(ua) && (nav.maxTouchPoints ?? 0) > 1;
}

/** The widest a screen's content gets, in CSS pixels. */
export const maxInterfaceWidth = 500;

/** The screen width capped at 500. */
export function getInterfaceWidth(screenWidth: number = globalThis.innerWidth ?? maxInterfaceWidth): number {
  return Math.min(screenWidth, maxInterfaceWidth);
}

/** The screen width capped at 500, following window resizes. */
export function useInterfaceWidth(): number {
  const [width, setWidth] = useState(() => getInterfaceWidth());
  useEffect(() => {
    const onResize = () => setWidth(getInterfaceWidth());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

// ---- Notices and dialogs ----

export const errorSnackColor = '#d32f2f';
export const successSnackColor = '#2e7d32';

/** A red notice at the bottom of the page. */
export function showErrorSnack(message: string): void {
  showSnack(errorSnackColor, message);
}

/** A green notice at the bottom of the page. */
export function showSuccessSnack(message: string): void {
  showSnack(successSnackColor, message);
}

/** Opens the "Preview" dialog of a content text; completes with "OK" when closed by its button. */
export function showPreviewDialog(content: string): Promise<string | undefined> {
  return openDialog((close) => <PreviewDialog content={content} onClose={close} />);
}

export function PreviewDialog({ content, onClose }: { content: string; onClose: (result?: string) => void }) {
  // The box is sized from the screen width only: 0.75 of it wide, 0.5 of it high.
  const screenWidth = globalThis.innerWidth ?? 500;
  return (
    <Dialog open onClose={() => onClose()} maxWidth={false}>
      <DialogTitle>Preview</DialogTitle>
      <DialogContent>
        <Box sx={{ width: screenWidth * 0.75, height: screenWidth * 0.5, overflow: 'auto' }}>
          {getTexOrTextWidget(content, { fontSize: 14 })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose('OK')}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens a dialog showing the whole image in a 300 × 300 box; a tap outside closes it. */
export function showBiggerImage(src: string): Promise<string | undefined> {
  return openDialog((close) => <BiggerImageDialog src={src} onClose={() => close()} />);
}

export function BiggerImageDialog({ src, onClose }: { src: string; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose}>
      <Box sx={{ width: 300, height: 300, overflow: 'auto', backgroundColor: 'grey.500' }}>
        <Box component="img" src={src} alt="" sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
      </Box>
    </Dialog>
  );
}

// ---- Content ----

/** Plain text, or the HTML/LaTeX renderer for marked content. */
export function getTexOrTextWidget(content: string, { fontSize = 14 }: { fontSize?: number } = {}): ReactNode {
  return <TexViewWidget content={content} fontSize={fontSize} />;
}

/** The packaged picture shown where no image exists yet. */
export const cameraPictureUrl = `${import.meta.env.BASE_URL}assets/camera.png`;

/** The image at `url` (a stored download address), or the packaged camera picture when there is none. */
export function getRemoteImageUrl(url: string | null | undefined): string {
  return url ? downloadAddress(url) : cameraPictureUrl;
}

// ---- Small blocks ----

/** "Created: " and the time, small, italic and grey, aligned to the end of the row. */
export function getFormattedTimeWidget(millis: number): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
      <Typography sx={{ fontSize: 11, fontStyle: 'italic', color: 'grey.600' }}>
        {'Created: ' + getFormattedDateTimeInString(millis)}
      </Typography>
    </Box>
  );
}

export interface DividerOptions {
  color?: string;
  height?: number;
  paddingLeft?: number;
  paddingTop?: number;
  paddingRight?: number;
  paddingBottom?: number;
}

/** A horizontal rule `height` thick inside the given padding. */
export function getDivider({
  color = 'rgba(0, 0, 0, 0.12)',
  height = 1.0,
  paddingLeft = 0,
  paddingTop = 0,
  paddingRight = 10,
  paddingBottom = 10,
}: DividerOptions = {}): ReactNode {
  return (
    <Box sx={{ pl: `${paddingLeft}px`, pt: `${paddingTop}px`, pr: `${paddingRight}px`, pb: `${paddingBottom}px` }}>
      <Box component="hr" sx={{ m: 0, border: 0, height: `${height}px`, backgroundColor: color }} />
    </Box>
  );
}

/** A round red button with a white back arrow that closes the current page. */
export function goBackFloatingActionButton(): ReactNode {
  return <GoBackFloatingActionButton />;
}

function GoBackFloatingActionButton() {
  const navigate = useNavigate();
  return (
    <Fab
      aria-label="Back"
      onClick={() => navigate(-1)}
      sx={{ backgroundColor: '#f44336', color: '#ffffff', '&:hover': { backgroundColor: '#d32f2f' } }}
    >
      <ArrowBackIcon />
    </Fab>
  );
}
