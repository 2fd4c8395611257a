import { useSyncExternalStore } from 'react';

/**
 * The base of every state holder written as a plain class (the session, the resources, the view
 * models): listeners hear each `notify`, and the version changes with it, so a screen re-renders
 * through `useObservable` and a test can follow it without React. App-wide values that need no
 * class are Jotai atoms.
 */
export class Observable {
  readonly #listeners = new Set<() => void>();
  #version = 0;

  /** Calls `listener` after every change; returns the function that stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /** Changes on every notification. */
  readonly getVersion = (): number => this.#version;

  /** Tells every listener that something changed. */
  notify(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Drops every listener (a holder that is disposed). */
  protected unsubscribeAll(): void {
    this.#listeners.clear();
  }
}

/** Re-renders the calling component whenever `holder` notifies; returns it. */
export function useObservable<T extends Observable>(holder: T): T {
  useSyncExternalStore(holder.subscribe, holder.getVersion, holder.getVersion);
  return holder;
}

/**
 * The holder as the source of a Jotai `atomWithObservable`: the present value at once and after
 * every change; setting the atom hands the value to `write`.
 */
export function jotaiSource<T>(holder: Observable, read: () => T, write: (value: T) => void) {
  return {
    subscribe(observer: { next?: (value: T) => void }) {
      observer.next?.(read());
      const stop = holder.subscribe(() => observer.next?.(read()));
      return { unsubscribe: stop };
    },
    next: write,
    // A holder neither fails nor completes; Jotai's subject shape asks for both.
    error: () => undefined,
    complete: () => undefined,
  };
}
