// Local times below are in India (UTC+05:30).
const zoneBefore = process.env.TZ;
// This zone has no daylight saving time, so the offset is the same for the March and December
// dates below.
process.env.TZ = 'Asia/Kolkata';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

import { convertUnderscoreToSpace, cameraPictureUrl } from './constants';
import { getTwoDigit } from './format/numbers';
import { contentToShow, doesQuestionHaveHtmlOrLatexCode, haveHtmlOrLatext, rendererFontSize } from './format/content_markers';
import { getRemoteImageUrl } from '../repository/files';
import { getInterfaceWidth, isMobileDevice } from './screen';
import { getTruncateStringOf } from './format/text';
import { getFormattedDateTimeInString, getLocalTime } from './format/dates';
import { getFormattedDateTime, getFormattedPaperTime } from './format/time_in_words';
import { shakeOffset } from './widgets';
import { AppLanguage } from '../resources/app_resources';

describe('getFormattedPaperTime', () => {
  // Two digits are a minimum width, so 6000 minutes gives "100 hour". A zero part is dropped once
  // there are hours (120 is "02 hour"), yet 0 minutes still yields a text. The English units do
  // not change with the count.
  it.each([
    [0, '00 minutes'],
    [5, '05 minutes'],
    [45, '45 minutes'],
    [59, '59 minutes'],
    [60, '01 hour'],
    [61, '01 hour, 01 minutes'],
    [120, '02 hour'],
    [150, '02 hour, 30 minutes'],
    [600, '10 hour'],
    [6000, '100 hour'],
  ])('%i minutes -> %s', (minutes, text) => {
    expect(getFormattedPaperTime(minutes)).toBe(text);
  });

  // Hindi counts are not padded, and the hour word does change with the count: 90 minutes uses the
  // singular, 150 the plural. Zero minutes must still give a text, not an empty string.
  it.each([
    [0, '0 मिनट'],
    [30, '30 मिनट'],
    [60, '1 घंटा'],
    [90, '1 घंटा 30 मिनट'],
    [150, '2 घंटे 30 मिनट'],
  ])('in Hindi, %i minutes -> %s', (minutes, text) => {
    expect(getFormattedPaperTime(minutes, AppLanguage.hindi)).toBe(text);
  });
});

describe('getTwoDigit', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [123, '123'],
  ])('%i -> %s', (value, text) => expect(getTwoDigit(value)).toBe(text));
});

describe('getTruncateStringOf', () => {
  // The limit is exclusive: a text exactly as long as the limit still gets the dots, as "abc" does
  // at 3. Length counts UTF-16 units, so in the Hindi row the vowel sign uses up one of the three.
  it.each([
    ['abc', 5, 'abc'],
    ['abc', 4, 'abc'],
    ['abc', 3, 'abc...'],
    ['abcdef', 3, 'abc...'],
    ['', 15, ''],
    ['पुराने पेपर्स', 3, 'पुर...'],
  ])('%j with limit %i -> %j', (text, limit, result) => {
    expect(getTruncateStringOf(text, limit)).toBe(result);
  });
});

describe('getFormattedDateTime', () => {
  const now = Date.UTC(2024, 2, 5, 8, 37, 9);
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  const day = 24 * hour;
  // The rows sit on both sides of the band edges, such as 44 s and 45 s. Counts are rounded, so
  // 150 s is 2.5 minutes and reads 3, and 364 days in months of 30 days is 12.13 and reads 12. A
  // time in the future falls into the first band.
  it.each([
    [0, 'a moment ago'],
    [44 * second, 'a moment ago'],
    [45 * second, 'a minute ago'],
    [89 * second, 'a minute ago'],
    [90 * second, '2 minutes ago'],
    [150 * second, '3 minutes ago'],
    [44 * minute, '44 minutes ago'],
    [45 * minute, 'about an hour ago'],
    [89 * minute, 'about an hour ago'],
    [90 * minute, '2 hours ago'],
    [23 * hour, '23 hours ago'],
    [36 * hour, 'a day ago'],
    [47 * hour, 'a day ago'],
    [48 * hour, '2 days ago'],
    [29 * day, '29 days ago'],
    [30 * day, 'about a month ago'],
    [59 * day, 'about a month ago'],
    [60 * day, '2 months ago'],
    [364 * day, '12 months ago'],
    [400 * day, 'about a year ago'],
    [800 * day, '2 years ago'],
    [-5 * day, 'a moment ago'],
  ])('%i ms old -> %s', (age, phrase) => {
    expect(getFormattedDateTime(now - age, now)).toBe(phrase);
    // Naming English explicitly must give the same phrase as leaving the language out.
    expect(getFormattedDateTime(now - age, now, AppLanguage.english)).toBe(phrase);
  });

  // The Hindi phrases follow the same bands as the English ones: 60 minutes is still "about 1
  // hour" and 90 days is 3 months. The digits are 0-9, not Devanagari.
  it.each([
    [10 * second, '1 मिनट से कम पहले'],
    [60 * second, '1 मिनट पहले'],
    [2 * minute, '2 मिनट पहले'],
    [60 * minute, 'लगभग 1 घंटा पहले'],
    [5 * hour, '5 घंटे पहले'],
    [3 * day, '3 दिन पहले'],
    [90 * day, '3 महीने पहले'],
    [800 * day, '2 वर्ष पहले'],
  ])('in Hindi, %i ms old -> %s', (age, phrase) => {
    expect(getFormattedDateTime(now - age, now, AppLanguage.hindi)).toBe(phrase);
  });
});

describe('date and time texts', () => {
  it('writes the local date in the "EEE, MMM d, yy h:mm a" pattern', () => {
    // Months in the Date constructor count from 0, so 2 is March and 11 is December. Five past
    // midnight reads 12:05 on the 12-hour clock.
    expect(getFormattedDateTimeInString(new Date(2024, 2, 5, 14, 7).getTime())).toBe('Tue, Mar 5, 24 2:07 PM');
    expect(getFormattedDateTimeInString(new Date(2023, 11, 31, 0, 5).getTime())).toBe('Sun, Dec 31, 23 12:05 AM');
  });

  // Local time is 5:30 ahead, so 20:00 GMT on 31 December becomes 01:30 on 1 January of the next
  // year. The two-digit year 94 is read as 1994 because 2094 would be more than 50 years ahead.
  // The asctime form pads a one-digit day with a second space.
  it.each([
    ['Tue, 05 Mar 2024 08:37:09 GMT', '2024-03-05 14:07:09.000'],
    ['Sun, 31 Dec 2023 20:00:00 GMT', '2024-01-01 01:30:00.000'],
    // The two obsolete forms of an HTTP date
    ['Tuesday, 05-Mar-24 08:37:09 GMT', '2024-03-05 14:07:09.000'],
    ['Sunday, 06-Nov-94 08:49:37 GMT', '1994-11-06 14:19:37.000'],
    ['Tue Mar  5 08:37:09 2024', '2024-03-05 14:07:09.000'],
    ['Sun Dec 31 20:00:00 2023', '2024-01-01 01:30:00.000'],
  ])('getLocalTime(%s) -> %s', (httpDate, local) => {
    expect(getLocalTime(httpDate)).toBe(local);
  });

  // Near misses matter here: a one-digit day, UTC in place of GMT, a short weekday with the dashed
  // form, an asctime day without its padding. 31 February and hour 25 have the right shape, but
  // Date.UTC would roll them over into another date, so they must be refused as well.
  it.each([
    '',
    '2024-03-05T08:37:09Z',
    'Tue, 5 Mar 2024 08:37:09 GMT',
    'Tue, 05 Mar 2024 08:37:09 UTC',
    'Tue, 31 Feb 2024 08:37:09 GMT',
    'Tue, 05 Mar 2024 25:37:09 GMT',
    'Tue, 05-Mar-24 08:37:09 GMT',
    'Tue Mar 5 08:37:09 2024',
    'Tue Feb 30 08:37:09 2024',
  ])('getLocalTime rejects %j as not an HTTP date', (text) => {
    expect(() => getLocalTime(text)).toThrow(/HTTP date/);
  });
});

describe('content markers', () => {
  // The HTML marker counts only at the very start; one leading space turns the content into plain
  // text. The LaTeX marker counts anywhere, and only its first occurrence is removed, which is why
  // a later one stays visible.
  it.each([
    ['$html$<b>bold</b>', { kind: 'html', html: '<b>bold</b>' }],
    ['$html$a $html$ b', { kind: 'html', html: 'a $html$ b' }],
    ['Find $latex$ $x^2$', { kind: 'html', html: 'Find  $x^2$' }],
    ['$latex$$x$ and $latex$', { kind: 'html', html: '$x$ and $latex$' }],
    ['plain <b>not html</b>', { kind: 'text', text: 'plain <b>not html</b>' }],
    [' $html$<b>late marker</b>', { kind: 'text', text: ' $html$<b>late marker</b>' }],
    ['', { kind: 'text', text: '' }],
  ])('%j', (content, shown) => {
    expect(contentToShow(content)).toEqual(shown);
  });

  // Unlike contentToShow, this check wants either marker at the start, so a LaTeX marker in
  // mid-sentence gives false.
  it.each([
    ['$html$<i>x</i>', true],
    ['$latex$ x', true],
    ['the formula $latex$ x', false],
    ['plain', false],
  ])('haveHtmlOrLatext(%j) is %s', (content, result) => {
    expect(haveHtmlOrLatext(content)).toBe(result);
  });

  // One marked language is enough, and a question without texts counts as unmarked.
  it('finds marked question text in any language', () => {
    expect(doesQuestionHaveHtmlOrLatexCode({ questionText: { english: 'plain', hindi: '$latex$ x' } })).toBe(true);
    expect(doesQuestionHaveHtmlOrLatexCode({ questionText: { english: 'a $latex$ b' } })).toBe(false);
    expect(doesQuestionHaveHtmlOrLatexCode({ questionText: {} })).toBe(false);
  });

  it('cuts the renderer font size to whole pixels', () => {
    // 14.5 tells cutting from rounding, which would give 15.
    expect(rendererFontSize(14.5)).toBe(14);
    expect(rendererFontSize(16)).toBe(16);
  });
});

describe('device and images', () => {
  // The two Mac rows share one user agent and differ only in touch points, which is what marks the
  // iPad. The Windows row shows that touch alone does not make a device mobile.
  it.each([
    ['Android phone', { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36' }, true],
    ['iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148' }, true],
    [
      'iPad as Mac with touch',
      { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', maxTouchPoints: 5 },
      true,
    ],
    [
      'Mac desktop',
      { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', maxTouchPoints: 0 },
      false,
    ],
    ['Linux desktop', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36' }, false],
    [
      'Windows desktop',
      { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126 Safari/537.36', maxTouchPoints: 10 },
      false,
    ],
  ])('isMobileDevice on %s is %s', (_name, nav, mobile) => {
    expect(isMobileDevice(nav)).toBe(mobile);
  });

  it.each([
    [360, 360],
    [500, 500],
    [1280, 500],
  ])('getInterfaceWidth(%i) is %i', (width, result) => {
    expect(getInterfaceWidth(width)).toBe(result);
  });

  // A stored download address loses its old host but keeps path and query, so it loads from the
  // current server. Other absolute addresses pass unchanged, and an empty or absent one gives the
  // camera picture.
  it.each([
    ['https://example.test/q.png', 'https://example.test/q.png'],
    ['/api/files/question_images/q1/a.png?token=t', '/api/files/question_images/q1/a.png?token=t'],
    ['http://old-host:8080/api/files/question_images/q1/a.png?token=t', '/api/files/question_images/q1/a.png?token=t'],
    ['', cameraPictureUrl],
    [null, cameraPictureUrl],
    [undefined, cameraPictureUrl],
  ])('getRemoteImageUrl(%j)', (url, src) => {
    expect(getRemoteImageUrl(url)).toBe(src);
  });

  it('the camera picture is the packaged asset', () => {
    // Only the end is compared, which leaves the base path in front free to vary.
    expect(cameraPictureUrl.endsWith('assets/camera.png')).toBe(true);
  });
});

describe('convertUnderscoreToSpace', () => {
  // Every underscore is replaced, not just the first, and the text is upper-cased too.
  it.each([
    ['rajasthan', 'RAJASTHAN'],
    ['a_b_c', 'A B C'],
    ['general_hindi', 'GENERAL HINDI'],
    ['', ''],
  ])('%j -> %j', (key, text) => expect(convertUnderscoreToSpace(key)).toBe(text));
});

describe('shake displacement', () => {
  it('starts and ends at rest and reaches the full 20 pixels on the way', () => {
    expect(shakeOffset(0)).toBe(0);
    expect(shakeOffset(1)).toBeCloseTo(0, 10);
    // 501 samples cover 0 to 1 in steps of 0.002, both ends included. They may miss the exact
    // peak, so the maximum only has to come within half a pixel of 20. The minimum check keeps the
    // movement on one side of the resting position.
    const samples = Array.from({ length: 501 }, (_, i) => shakeOffset(i / 500));
    expect(Math.max(...samples)).toBeCloseTo(20, 0);
    expect(Math.min(...samples)).toBeGreaterThanOrEqual(0);
  });
});
