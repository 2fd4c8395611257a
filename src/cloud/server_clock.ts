/*
 * The server's clock as the device sees it. A phone's own clock may be minutes or hours off, and the
 * server refuses records stamped in its future; so the client learns how far the device clock is
 * from the server's, from the `Date` header of the server's replies, and stamps what it shares in
 * server time.
 */

let deviceClock: () => number = () => Date.now();
/** Server time minus device time, in milliseconds; null until a reply has told it. */
let offsetMs: number | null = null;
/** The round trip of the reply the offset came from: a shorter one tells it more exactly. */
let offsetRoundTripMs = Infinity;
/** An offset older than this is replaced by a newer one even when its round trip was slower (the device clock may be changed). */
const offsetFreshForMs = 60_000;
let offsetLearnedAt = -Infinity;

/** The device's own clock, in milliseconds since the epoch. */
export function deviceNow(): number {
  return deviceClock();
}

/**
 * Notes the server's `Date` header of a reply to a request sent at `sentAt` and answered at
 * `receivedAt` (device time). The header has whole seconds, so the server's time at the reply lies
 * within that second; it is taken at the middle of the round trip.
 */
export function noteServerDate(dateHeader: string | null | undefined, sentAt: number, receivedAt: number): void {
  if (!dateHeader) return;
  const serverSecond = Date.parse(dateHeader);
  const roundTrip = receivedAt - sentAt;
  if (!Number.isFinite(serverSecond) || roundTrip < 0) return;
  const fresh = receivedAt - offsetLearnedAt > offsetFreshForMs;
  if (!fresh && roundTrip > offsetRoundTripMs) return;
  const offset = serverSecond + 500 - (sentAt + roundTrip / 2);
  // Within what a header of whole seconds can tell, the two clocks agree: device times go as they are.
  offsetMs = Math.abs(offset) <= 1000 + roundTrip / 2 ? 0 : Math.round(offset);
  offsetRoundTripMs = roundTrip;
  offsetLearnedAt = receivedAt;
}

/** How far the server's clock is ahead of the device's (negative: behind), or null while unknown. */
export function serverClockOffset(): number | null {
  return offsetMs;
}

/** The time now on the server's clock, as well as the device knows it (the device clock while it knows nothing better). */
export function serverNow(): number {
  return deviceNow() + (offsetMs ?? 0);
}

/** Tests: a device clock of their own, and forgetting what was learned. */
export function setDeviceClockForTests(clock: (() => number) | null): void {
  deviceClock = clock ?? (() => Date.now());
  resetServerClock();
}

export function resetServerClock(): void {
  offsetMs = null;
  offsetRoundTripMs = Infinity;
  offsetLearnedAt = -Infinity;
}
