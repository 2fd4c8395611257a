// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CategorySelectionWidget } from './category_selection_widget';
import { showPaperConductByList } from './conduct_by_list_widget';
import { regions, states, years } from '../../utils/constants';
import { LanguageSelectionWidget } from './language_selection_widget';
import { showMultiSelect } from './multi_select';
import { showSingleSelect } from '../../utils/single_selection_widget';
import { renderInApp, resetOverlays, startUiCloud, type UiCloud } from '../../utils/testing/ui_cloud';

/**
 * Shared by the whole file: a document stored by one test is still there for the next, so the
 * order of the groups matters.
 */
let cloud: UiCloud;
beforeAll(async () => {
  cloud = await startUiCloud(1);
});
afterAll(async () => {
  // Unset when the start itself failed; the optional call keeps that first error from being
  // followed by a second one here.
  await cloud?.close();
});
// Dialogs and notices left by one test would otherwise be found by the next one's queries. The
// title-case test leaves its dialog open and counts on this.
afterEach(() => resetOverlays());

/**
 * Writes straight to the server's store, without going through the app. The promise is returned so
 * that hooks and tests can wait for the write before rendering a panel that reads the document.
 */
const setConstants = (id: string, data: Record<string, unknown>) => cloud.server.ctx.store.set(`constants/${id}`, data);

/** Opens a dialog through its helper and gives the promise of its result. */
function open<T>(show: () => Promise<T>): Promise<T> {
  // The `!` tells the compiler that the variable is assigned before use: `act` runs its callback
  // synchronously, which the compiler cannot see.
  let result!: Promise<T>;
  // `act` lets React apply the updates that open the dialog. The promise itself is not awaited
  // here, since it settles only once the user closes the dialog; waiting for it would block the
  // clicks that are to come.
  act(() => {
    result = show();
  });
  return result;
}

// Has to stay ahead of the groups that store `categories`, `languages` and `conductedBy`. Their
// own hooks run only when their group is reached, so the documents are still missing here.
describe('before the reference documents exist', () => {
  // The panels are given as functions, so each element is created inside its own test.
  it.each([
    [
      'categories',
      () => <CategorySelectionWidget maxSelection={5} selectedList={[]} onChanged={() => {}} />,
      'Category List is Empty! Contact Support!',
    ],
    [
      'languages',
      () => <LanguageSelectionWidget maxSelection={2} selectedList={[]} onChanged={() => {}} />,
      'Language List is Empty! Contact Support!',
    ],
  ])('the %s panel shows progress, then the empty-list card', async (_name, panel, emptyText) => {
    await renderInApp(panel());
    // Looked up at once, without waiting, because the progress circle is there only until the read
    // ends. The next line then waits for the card that takes its place.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText(emptyText)).toBeInTheDocument();
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
  });

  it('the examining-body dialog shows its empty-list card and closes with no result', async () => {
    await renderInApp(null);
    const result = open(() => showPaperConductByList('rpsc'));
    expect(await screen.findByText('Paper Conducted by List is Empty! Contact Support!')).toBeInTheDocument();
    // Escape counts as giving no answer: the result is undefined, not the 'rpsc' the dialog was
    // opened with.
    await userEvent.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
  });
});

describe('CategorySelectionWidget', () => {
  // The order is deliberately not alphabetical, so a panel that sorted its lines would fail the
  // order check below.
  beforeAll(() => setConstants('categories', { list: ['gk', 'general_hindi', 'child_development'] }));

  it('lists the keys in document order, ticked from the caller list, and changes that very list', async () => {
    // Keep this reference: the widget changes the caller's array in place, and the checks below
    // read it from here.
    const selected = ['child_development'];
    const onChanged = vi.fn();
    await renderInApp(<CategorySelectionWidget maxSelection={5} selectedList={selected} onChanged={onChanged} />);
    // Waits for the document to be read; after that the remaining boxes can be queried without
    // waiting.
    await screen.findByRole('checkbox', { name: 'GK' });
    // The labels are the keys in capitals, with underscores turned into spaces.
    expect(screen.getAllByRole('checkbox').map((c) => c.closest('label')!.textContent)).toEqual([
      'GK',
      'GENERAL HINDI',
      'CHILD DEVELOPMENT',
    ]);
    expect(screen.getByRole('checkbox', { name: 'CHILD DEVELOPMENT' })).toBeChecked();

    await userEvent.click(screen.getByRole('checkbox', { name: 'GK' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'CHILD DEVELOPMENT' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'GENERAL HINDI' }));
    // Starting from child_development, the clicks add gk, remove child_development and add
    // general_hindi, which leaves the two in the order they were ticked.
    expect(selected).toEqual(['gk', 'general_hindi']);
    expect(onChanged).toHaveBeenCalledTimes(3);
    // Compares identity, not content: each call must hand over the caller's own array. As that
    // array is changed in place, the recorded calls all show its final content, so what it held at
    // each call cannot be checked here.
    expect(onChanged.mock.calls.every(([list]) => list === selected)).toBe(true);
  });

  it('with a maximum of 1 refuses a second tick with a notice and still reports the list', async () => {
    const selected: string[] = [];
    const onChanged = vi.fn();
    await renderInApp(<CategorySelectionWidget maxSelection={1} selectedList={selected} onChanged={onChanged} />);
    await userEvent.click(await screen.findByRole('checkbox', { name: 'GK' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'GENERAL HINDI' }));

    expect(await screen.findByText('Maximum selection allowed is : 1')).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'GENERAL HINDI' })).not.toBeChecked();
    expect(selected).toEqual(['gk']);
    // One call for the accepted tick and one for the refused tick, although the second left the
    // list as it was.
    expect(onChanged).toHaveBeenCalledTimes(2);

    // Making room first: no notice, still within the maximum.
    resetOverlays();
    // Unticking GK empties the list, so the next tick is again the first of one. The overlays were
    // cleared just before, so a notice found at the end could only come from these two clicks.
    await userEvent.click(screen.getByRole('checkbox', { name: 'GK' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'GENERAL HINDI' }));
    expect(selected).toEqual(['general_hindi']);
    expect(screen.queryByText(/Maximum selection allowed is/)).not.toBeInTheDocument();
  });

  it('shows the failure when the document cannot be read as a list', async () => {
    // A string where a list is expected makes the conversion fail, which is a different outcome
    // from a missing document and its empty-list card.
    await setConstants('categories', { list: 'gk' });
    await renderInApp(<CategorySelectionWidget maxSelection={5} selectedList={[]} onChanged={() => {}} />);
    // The `.+` requires some error text after the general sentence, not the sentence alone.
    expect(await screen.findByText(/^Something went wrong! .+/)).toBeInTheDocument();
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
    // The store outlives this test, so a readable list is put back for whatever runs later.
    await setConstants('categories', { list: ['gk'] });
  });
});

describe('LanguageSelectionWidget', () => {
  beforeAll(() => setConstants('languages', { list: ['english', 'hindi', 'sanskrit'] }));

  it('keeps the languages within the maximum of 2', async () => {
    const selected = ['hindi'];
    await renderInApp(<LanguageSelectionWidget maxSelection={2} selectedList={selected} onChanged={() => {}} />);
    await userEvent.click(await screen.findByRole('checkbox', { name: 'ENGLISH' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'SANSKRIT' }));
    // One language was given and English fills the second place, so Sanskrit is refused and the
    // order stays given first, ticked second.
    expect(selected).toEqual(['hindi', 'english']);
    expect(await screen.findByText('Maximum selection allowed is : 2')).toBeInTheDocument();
  });

  it('read-only: shows the given ticks and ignores taps', async () => {
    const selected = ['hindi'];
    const onChanged = vi.fn();
    await renderInApp(<LanguageSelectionWidget maxSelection={2} selectedList={selected} readOnly onChanged={onChanged} />);
    // One tap on an unticked box and one on a ticked box, so both adding and removing are shown to
    // be ignored.
    await userEvent.click(await screen.findByRole('checkbox', { name: 'ENGLISH' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'HINDI' }));
    expect(screen.getByRole('checkbox', { name: 'HINDI' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'ENGLISH' })).not.toBeChecked();
    expect(selected).toEqual(['hindi']);
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('PaperConductByListWidget', () => {
  it('lists the bodies in document order; "Ok" gives the chosen one, "Cancel" nothing', async () => {
    // The lines come from the keys, not from the values, and again the order is not alphabetical.
    await setConstants('conductedBy', { rbse: 'Board', rpsc: 'Commission', cbse: 'Central board' });
    await renderInApp(null);

    // Reassigned for each of the three openings in this test, as every opening has its own
    // promise.
    let result = open(() => showPaperConductByList('rpsc'));
    const dialog = await screen.findByRole('dialog', { name: 'Select Item' });
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((r) => r.closest('label')!.textContent),
    ).toEqual(['RBSE', 'RPSC', 'CBSE']);
    expect(within(dialog).getByRole('radio', { name: 'RPSC' })).toBeChecked();
    await userEvent.click(within(dialog).getByRole('radio', { name: 'CBSE' }));
    // Choosing a line only marks it; the dialog stays open until a button ends it.
    expect(screen.getByRole('dialog', { name: 'Select Item' })).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await expect(result).resolves.toBe('cbse');

    // With nothing given and nothing chosen, "Ok" has no key to return.
    result = open(() => showPaperConductByList(null));
    await userEvent.click(await screen.findByRole('button', { name: 'Ok' }));
    await expect(result).resolves.toBeUndefined();

    // Cancel drops the new choice and does not fall back to the given 'rbse' either.
    result = open(() => showPaperConductByList('rbse'));
    await userEvent.click(await screen.findByRole('radio', { name: 'CBSE' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBeUndefined();
  });

  it('an existing but empty document gives a dialog with no lines; "Ok" returns the given key', async () => {
    // An empty document still counts as present, so the dialog opens without lines instead of
    // showing the empty-list card. The given key comes back although no line stands for it.
    await setConstants('conductedBy', {});
    await renderInApp(null);
    const result = open(() => showPaperConductByList('rpsc'));
    const dialog = await screen.findByRole('dialog', { name: 'Select Item' });
    expect(within(dialog).queryByRole('radio')).not.toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await expect(result).resolves.toBe('rpsc');
  });
});

describe('SingleSelect', () => {
  // Each row holds the test's name, the year to click or null for no click, the button that ends
  // the dialog, and the expected result. All rows open with 2019 given.
  it.each([
    ['"Ok" untouched returns the given year', null, 'Ok', '2019'],
    ['"Cancel" returns nothing', null, 'Cancel', undefined],
    ['"Ok" after choosing returns the choice', '2008', 'Ok', '2008'],
  ])('%s', async (_name, pick, button, expected) => {
    await renderInApp(null);
    const result = open(() => showSingleSelect(years, '2019'));
    const dialog = await screen.findByRole('dialog', { name: 'Select Regions' });
    expect(within(dialog).getAllByRole('radio')).toHaveLength(years.length);
    expect(within(dialog).getByRole('radio', { name: '2019' })).toBeChecked();
    if (pick) await userEvent.click(within(dialog).getByRole('radio', { name: pick }));
    await userEvent.click(within(dialog).getByRole('button', { name: button }));
    await expect(result).resolves.toBe(expected);
  });

  it('labels the lines in title case', async () => {
    await renderInApp(null);
    // The result is not needed, so the promise is dropped and the dialog stays open to the end of
    // the test. The names cover a plain word, an inner "and" that stays in lower case, and a text
    // already in title case that must come through unchanged.
    void open(() => showSingleSelect(['rajasthan', 'andaman and nicobar islands', 'North and Middle Andaman'], null));
    expect(await screen.findByRole('radio', { name: 'Andaman and Nicobar Islands' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Rajasthan' })).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'North and Middle Andaman' })).toBeInTheDocument();
    // A short list needs no search.
    expect(screen.queryByRole('searchbox')).not.toBeInTheDocument();
  });

  it('a long list narrows as the user types, and the choice made before narrowing is kept', async () => {
    await renderInApp(null);
    const result = open(() => showSingleSelect(states, 'goa'));
    const dialog = await screen.findByRole('dialog', { name: 'Select Regions' });
    // Typed in capitals against lower-case values, and matching the second word: the search
    // ignores case and does not look only at the start.
    await userEvent.type(within(dialog).getByRole('searchbox', { name: 'Type to search' }), 'PRADESH');
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((r) => r.getAttribute('value')),
    ).toEqual(['andhra pradesh', 'arunachal pradesh', 'himachal pradesh', 'madhya pradesh', 'uttar pradesh']);
    // `type` adds to what the field holds, so the earlier search has to be cleared first.
    await userEvent.clear(within(dialog).getByRole('searchbox'));
    // Two spaces and an unfinished second word must still find 'tamil nadu'.
    await userEvent.type(within(dialog).getByRole('searchbox'), 'tamil  n');
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((r) => r.getAttribute('value')),
    ).toEqual(['tamil nadu']);
    // Added to the text already there, so the search becomes one that matches no state.
    await userEvent.type(within(dialog).getByRole('searchbox'), 'x');
    expect(within(dialog).queryByRole('radio')).not.toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    // The line for 'goa' is not on screen at this point, so the choice is held apart from the
    // visible lines.
    await expect(result).resolves.toBe('goa');
  });
});

describe('MultiSelect', () => {
  it('gives the ticked texts in ticking order, refuses one beyond the maximum, and starts empty again', async () => {
    await renderInApp(null);
    let result = open(() => showMultiSelect(regions, 'Select Regions', 5));
    const dialog = await screen.findByRole('dialog', { name: 'Select Regions' });
    expect(
      within(dialog)
        .getAllByRole('checkbox')
        .filter((c) => (c as HTMLInputElement).checked),
    ).toHaveLength(0);
    const tick = (name: string) => userEvent.click(within(dialog).getByRole('checkbox', { name }));
    // Clicked one after another, because the order of ticking decides the order of the result. The
    // first five fill the maximum, so ASSAM, the sixth, is refused.
    for (const name of ['PUNJAB', 'WORLD', 'TAMIL NADU', 'INDIA', 'GOA', 'ASSAM']) await tick(name);

    expect(await screen.findByText('Maximum selection allowed is : 5')).toBeInTheDocument();
    expect(within(dialog).getByRole('checkbox', { name: 'ASSAM' })).not.toBeChecked();
    // Unticking WORLD brings the count to four, and ASSAM then fits as the fifth. It lands at the
    // end of the result, and the others keep their order.
    await tick('WORLD');
    await tick('ASSAM');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await expect(result).resolves.toEqual(['punjab', 'tamil nadu', 'india', 'goa', 'assam']);

    result = open(() => showMultiSelect(regions, 'Select Regions', 5));
    // Right after the second opening, lines of the first dialog may still be in the page. Waiting
    // for exactly one PUNJAB box makes sure the queries below meet a single dialog.
    await waitFor(() => expect(screen.getAllByRole('checkbox', { name: 'PUNJAB' })).toHaveLength(1));
    // It was ticked when the first dialog closed with "Ok", so this shows that no ticks are
    // carried over between openings.
    expect(screen.getByRole('checkbox', { name: 'PUNJAB' })).not.toBeChecked();
    await userEvent.click(screen.getByRole('checkbox', { name: 'GOA' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // GOA was ticked, yet Cancel gives undefined rather than a list holding it or an empty one.
    await expect(result).resolves.toBeUndefined();
  });
});
