/**
 * Texts written one after another into one buffer of UTF-8, without first joining them into one
 * text: a reply made of many stored documents is encoded once, straight into the bytes it is sent as.
 */
export function utf8Of(parts: readonly string[]): Buffer {
  let size = 0;
  for (const p of parts) {
    // A part that ends inside a surrogate pair is encoded with the next one (apart, each half would become U+FFFD).
    const last = p.charCodeAt(p.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) return Buffer.from(parts.join(''), 'utf8');
    size += Buffer.byteLength(p, 'utf8');
  }
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (const p of parts) at += out.write(p, at, 'utf8');
  return at === size ? out : out.subarray(0, at);
}
