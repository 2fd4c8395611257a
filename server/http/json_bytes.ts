/**
 * Texts written one after another into one buffer of UTF-8, without first joining them into one
 * text: a reply made of many stored documents is encoded once, straight into the bytes it is sent as.
 */
export function utf8Of(parts: readonly string[]): Buffer {
  let size = 0;
  for (const p of parts) {
    // A part that ends inside a surrogate pair is encoded with the next one (apart, each half would become U+FFFD).
    const last = p.charCodeAt(p.length - 1);
    if (last >= 0xd800 && last <= 0xdbff && parts.length > 1) return utf8Of([parts.join('')]);
    size += Buffer.byteLength(p, 'utf8');
  }
  // Over an ArrayBuffer of this realm: the web framework sends a payload as bytes only when its
  // `buffer` is an instance of the ArrayBuffer it sees (and in a DOM test environment, Buffer's pool is not).
  const out = Buffer.from(new ArrayBuffer(size));
  let at = 0;
  for (const p of parts) at += out.write(p, at, 'utf8');
  return at === size ? out : out.subarray(0, at);
}
