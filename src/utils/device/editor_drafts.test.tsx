// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { memoryKeyValueStore } from './device_storage';
import { draftKey, readDraft, useEditorDraft, writeDraft, type DraftControl } from './editor_drafts';

// Unmounts whatever a test left rendered, such as the second editor of the first test, so that its
// effects do not run on into the next one.
afterEach(() => cleanup());

/**
 * A null from here makes `readDraft` count the entry as no draft.
 */
const asText = (v: unknown) => (typeof v === 'string' ? v : null);

/**
 * Hands out the control and the setter on each render. `restore` and `saved` close over the offer
 * and the text of the render that made them, so a test must call the latest control, not one it
 * kept from earlier.
 */
function Editor({
  store,
  initial,
  onControl,
  user = 'u1',
}: {
  store: ReturnType<typeof memoryKeyValueStore>;
  initial: string;
  onControl: (c: DraftControl<string>, set: (v: string) => void) => void;
  user?: string;
}) {
  const [value, setValue] = useState(initial);
  // `initial` is both the starting value and the text first taken as saved, so the editor opens
  // clean.
  const control = useEditorDraft(draftKey('question', user, 'p1', '2', 'new'), value, initial, asText, store);
  onControl(control, setValue);
  return null;
}

describe('drafts of an editor', () => {
  it('keeps what is typed, offers it back to the next editor, and drops it once saved', () => {
    const store = memoryKeyValueStore();
    let control!: DraftControl<string>;
    let set!: (v: string) => void;
    const view = render(<Editor store={store} initial="" onControl={(c, s) => ((control = c), (set = s))} />);
    expect(control.offered).toBeNull();
    act(() => set('half a question'));
    expect(control.dirty).toBe(true);
    view.unmount();

    render(<Editor store={store} initial="" onControl={(c, s) => ((control = c), (set = s))} />);
    expect(control.offered?.value).toBe('half a question');
    let restored: string | null = null;
    // `restore` returns the offered value and ends the offer, but does not touch the editor's
    // state; the test sets the text itself, as an editor must.
    act(() => void (restored = control.restore()));
    expect(restored).toBe('half a question');
    // Set in an `act` of its own: `saved()` records the text of the last render, so the restored
    // text has to be rendered before it is called.
    act(() => set('half a question'));
    act(() => control.saved());
    expect(readDraft(store, draftKey('question', 'u1', 'p1', '2', 'new'), asText)).toBeNull();
  });

  it('keeps a draft for the user who typed it: another account on the same device is not offered it', () => {
    const store = memoryKeyValueStore();
    let control!: DraftControl<string>;
    let set!: (v: string) => void;
    const onControl = (c: DraftControl<string>, s: (v: string) => void) => ((control = c), (set = s));
    const first = render(<Editor store={store} initial="" onControl={onControl} />);
    act(() => set('what u1 typed'));
    first.unmount();

    // The owner is part of the key, so u2 looks under another entry and u1's draft stays untouched
    // for the third editor.
    const other = render(<Editor store={store} initial="" onControl={onControl} user="u2" />);
    expect(control.offered).toBeNull();
    other.unmount();
    render(<Editor store={store} initial="" onControl={onControl} />);
    expect(control.offered?.value).toBe('what u1 typed');
  });

  // The second entry fails the number check on `savedAt`; the third has a time, but `asText` turns
  // its 5 into null.
  it.each([
    ['no JSON', 'not json'],
    ['no time', JSON.stringify({ value: 'x' })],
    ['a value the editor cannot read', JSON.stringify({ savedAt: 1, value: 5 })],
  ])('a stored entry with %s is no draft', (_name, text) => {
    const store = memoryKeyValueStore();
    store.setItem('k', text);
    expect(readDraft(store, 'k', asText)).toBeNull();
    // The time is passed in as 9 so that the result can be compared exactly.
    writeDraft(store, 'k', 'ok', 9);
    expect(readDraft(store, 'k', asText)).toEqual({ savedAt: 9, value: 'ok' });
  });
});
