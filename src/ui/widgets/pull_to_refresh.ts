import { useRef, useState, type TouchEvent } from 'react';

/** How far a pull must go to refresh, in pixels. */
const pullDistance = 96;

/**
 * A list's refresh, from its button or from pulling the page down while it is scrolled to its top:
 * `refresh` runs `load` unless a refresh is already running, `refreshing` says one is, and `pull`
 * holds the touch handlers to spread on the list's box.
 */
export function usePullToRefresh(load: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const refresh = async () => {
    if (refreshing) return;
    setRefreshing(true);
    try {
      await load();
    } finally {
      setRefreshing(false);
    }
  };
  const pull = {
    onTouchStart: (e: TouchEvent) => {
      start.current = window.scrollY <= 0 && e.touches.length === 1 ? (e.touches[0]?.clientY ?? null) : null;
    },
    onTouchEnd: (e: TouchEvent) => {
      const from = start.current;
      start.current = null;
      const to = e.changedTouches[0]?.clientY;
      if (from !== null && to !== undefined && to - from > pullDistance) void refresh();
    },
  };
  return { refreshing, refresh, pull };
}
