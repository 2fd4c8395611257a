import { useEffect, useState } from 'react';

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
