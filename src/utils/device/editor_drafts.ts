import { useEffect, useMemo, useRef, useState } from 'react';
import { deviceKeys, deviceKeyValueStore, readJson, writeJson, type KeyValueStore } from './device_storage';

// Drafts of the editors kept on the device as the user types, so that a reload, a crash or a closed
// tab loses nothing: offered back when the editor opens again, removed once the record is saved.

/** A draft as stored: when it was last written and the editor's values. */
export interface EditorDraft<T> {
  savedAt: number;
  value: T;
}

/** The largest draft kept; a larger one (pictures never go in) is not written rather than filling the storage. */
const MAX_DRAFT_CHARACTERS = 1_000_000;

/**
 * Where the draft of an editor is kept: per user (`owner`, the signed-in user's id), so that on a
 * shared device one account is never offered what another typed, and per record (`ids`).
 */
export function draftKey(editor: 'paper' | 'question' | 'story', owner: string | null | undefined, ...ids: string[]): string {
  return `${deviceKeys.editorDraftPrefix}${editor}:${[owner ?? '', ...ids].map(encodeURIComponent).join(':')}`;
}

/** The draft under `key`, when one is stored and `parse` can read its values; anything else counts as none. */
export function readDraft<T>(store: KeyValueStore, key: string, parse: (value: unknown) => T | null): EditorDraft<T> | null {
  const stored = readJson(store, key);
  if (typeof stored === 'string') return null;
  const draft = stored.value as { savedAt?: unknown; value?: unknown } | null;
  if (typeof draft !== 'object' || draft === null || typeof draft.savedAt !== 'number') return null;
  try {
    const value = parse(draft.value);
    return value === null ? null : { savedAt: draft.savedAt, value };
  } catch {
    return null;
  }
}

export function writeDraft(store: KeyValueStore, key: string, value: unknown, now = Date.now()): void {
  const text = JSON.stringify({ savedAt: now, value });
  try {
    if (text.length <= MAX_DRAFT_CHARACTERS) store.setItem(key, text);
  } catch {
    // A full storage keeps the older draft; the editor itself still holds everything.
  }
}

export function clearDraft(store: KeyValueStore, key: string): void {
  writeJson(store, key, undefined);
}

export interface DraftControl<T> {
  /** A stored draft that differs from what the editor opened with, until it is restored or discarded. */
  offered: EditorDraft<T> | null;
  /** Whether the editor holds changes not saved yet. */
  dirty: boolean;
  /** The same, up to date at once after `saved()`, for code that runs before the next render. */
  isDirty(): boolean;
  restore(): T | null;
  discard(): void;
  /** After a save: the draft goes and nothing is unsaved any more. */
  saved(): void;
}

/**
 * Keeps `value` (the editor's draftable values) on the device under `key` while it differs from
 * `initial`, offers a stored draft back when the editor opens, and asks before the tab is closed or
 * reloaded with unsaved changes.
 */
export function useEditorDraft<T>(
  key: string,
  value: T,
  initial: T,
  parse: (value: unknown) => T | null,
  store: KeyValueStore = deviceKeyValueStore(),
): DraftControl<T> {
  const storeRef = useRef(store);
  const initialText = useMemo(() => JSON.stringify(initial), [initial]);
  const [offered, setOffered] = useState<EditorDraft<T> | null>(() => {
    const draft = readDraft(storeRef.current, key, parse);
    return draft !== null && JSON.stringify(draft.value) !== initialText ? draft : null;
  });
  const [savedText, setSavedText] = useState(initialText);
  const valueText = JSON.stringify(value);
  const dirty = valueText !== savedText;
  // The text last saved, set by `saved()` at once: a close right after a save must not see the old state.
  const savedNow = useRef(savedText);
  const valueNow = useRef(valueText);
  useEffect(() => {
    savedNow.current = savedText;
    valueNow.current = valueText;
  }, [savedText, valueText]);

  useEffect(() => {
    // While a draft is offered, the one stored stays as it is until the user decides. Written at
    // once: a draft of a few kilobytes costs little, and a crash right after typing loses nothing.
    if (offered === null && dirty) writeDraft(storeRef.current, key, JSON.parse(valueText) as unknown);
  }, [key, valueText, dirty, offered]);

  useEffect(() => {
    if (!dirty) return;
    const ask = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [dirty]);

  return {
    offered,
    dirty,
    isDirty: () => valueNow.current !== savedNow.current,
    restore() {
      const draft = offered;
      setOffered(null);
      return draft?.value ?? null;
    },
    discard() {
      clearDraft(storeRef.current, key);
      setOffered(null);
    },
    saved() {
      clearDraft(storeRef.current, key);
      savedNow.current = valueText;
      valueNow.current = valueText;
      setSavedText(valueText);
      setOffered(null);
    },
  };
}
