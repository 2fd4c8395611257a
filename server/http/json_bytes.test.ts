/*
 * Holds utf8Of to the bytes that joining the parts first and encoding them afterwards gives, above
 * all where a surrogate pair is split between parts.
 */
import { utf8Of } from './json_bytes.js';

describe('utf8Of', () => {
  it.each<[string, string[]]>([
    ['nothing', []],
    ['empty texts', ['', '', '']],
    ['plain and escaped JSON', ['{"docs":[', '{"a":"line\\nbreak \\"quoted\\""}', ']}']],
    ['Hindi, emoji and text cut in the middle of a pair', ['{"q":"हिंदी प्रश्न', ' 😀"}', '\ud83d', '\ude00', 'x']],
    ['a lone surrogate', ['a\ud800b']],
    ['a lone high surrogate at the very end', ['x', 'a\ud800']],
    ['one text ending in a high surrogate', ['a\ud800']],
    ['many pieces', Array.from({ length: 500 }, (_, i) => `{"i":${i},"t":"प्रश्न ${i}"},`)],
  ])('writes %s as the bytes of the joined text', (_name, parts) => {
    expect(utf8Of(parts).equals(Buffer.from(parts.join(''), 'utf8'))).toBe(true);
  });
});
