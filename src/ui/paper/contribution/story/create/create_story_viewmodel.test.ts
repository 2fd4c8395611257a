/*
 * Runs the story editor's notifier, its checks and `saveStory` against a store kept in memory. The
 * tests change state through the notifier, then pass that state, with the id from `documentIdFor`,
 * to `saveStory`, and read the outcome from the recorded uploads and documents. `memoryStore`
 * gives each test its own store, while the two sample stories are shared, so the tests depend on
 * the notifier replacing its state and leaving the model it was given untouched.
 */
import { StoryModel } from '../../../../../models/story_model';
import type { StoryStore } from '../../../../../repository/story_editor';
import { CreateStoryUIState, type PickedImage } from './create_story_ui_state';
import { CreateStoryUIStateNotifier, newStoryOfPaper, saveStory, storyFieldErrors, storySaveCheck } from './create_story_viewmodel';

/**
 * `n` goes into both the name and the last byte, so pictures made with different numbers differ in
 * content as well as in name.
 */
const picture = (n: number): PickedImage => ({ name: `p${n}.png`, bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]) });

/**
 * Has an id, so the editor treats it as an edit. The serials 4, 2 are out of numeric order, so a
 * test comparing them would notice sorting.
 */
const stored = new StoryModel({
  storyContent: { hindi: 'कहानी', english: 'A story' },
  storyImage: { english: '/api/files/story_images/s1/english.png?token=a', hindi: '/api/files/story_images/s1/hindi.png?token=b' },
  doesStoryHaveImage: true,
  storyId: 's1',
  questionSerialsOfStory: [4, 2],
  paperId: 'p1',
});

/**
 * Has no id yet, and hindi comes first in the titles, so the sorted order of `languages` can be
 * told from the order of entry.
 */
const fresh = newStoryOfPaper({ id: 'p1', titles: { hindi: 'शीर्षक', english: 'Title' } });

/** A file store and document database kept in memory; `failWrites` refuses that many writes first. */
function memoryStore(failWrites = 0, failUploadOf: string | null = null) {
  // Every draw raises the counter, so a save that wrongly drew a second id would show up as
  // `new2`.
  let ids = 0;
  const uploads: string[] = [];
  const documents = new Map<string, StoryModel>();
  const store: StoryStore = {
    newStoryId: () => `new${++ids}`,
    uploadStoryImage(storyId, language) {
      // Checked before the path is recorded, so a refused upload leaves no trace in `uploads`.
      if (language === failUploadOf) return Promise.reject(new Error('upload refused'));
      const path = `story_images/${storyId}/${language}.png`;
      uploads.push(path);
      // The token is the number of uploads so far, so an address tells when its picture was
      // uploaded: the second one ends in `t2`.
      return Promise.resolve(`/api/files/${path}?token=t${uploads.length}`);
    },
    writeStory(story) {
      // Counts down on each write and may pass below zero, where the test stays false: with
      // `failWrites` 1 the first write is refused and all later ones succeed.
      if (failWrites-- > 0) return Promise.reject(new Error('write refused'));
      // A second write under the same id replaces the first. `saveStory` puts the id into the
      // model it writes, so `storyId` is set here.
      documents.set(story.storyId!, story);
      return Promise.resolve();
    },
  };
  return { store, uploads, documents };
}

describe('the story editor state', () => {
  it('starts empty without a story, and from the stored fields with one', () => {
    expect(new CreateStoryUIStateNotifier(null).state.equals(CreateStoryUIState.empty())).toBe(true);
    const edit = new CreateStoryUIStateNotifier(stored).state;
    expect(edit).toMatchObject({ storyId: 's1', paperId: 'p1', doesStoryHaveImage: true, isItEdit: true, filePickUpError: null });
    expect(edit.questionSerialsOfStory).toEqual([4, 2]);
    // Pictures already stored are not picks: an edit starts with no local image, even though both
    // languages have addresses.
    expect(edit.storyImageLocal.size).toBe(0);
    expect(new CreateStoryUIStateNotifier(fresh).state.isItEdit).toBe(false);
    expect(new CreateStoryUIStateNotifier(stored.copyWith({ storyId: '' })).state.isItEdit).toBe(false);
  });

  it('shows the languages in text order, and a new story has an empty text in every language of the paper titles', () => {
    expect(new CreateStoryUIStateNotifier(fresh).state.languages).toEqual(['english', 'hindi']);
    expect(fresh.toJson()).toEqual({
      storyContent: { hindi: '', english: '' },
      storyImage: {},
      doesStoryHaveImage: false,
      storyId: null,
      questionSerialsOfStory: [],
      paperId: 'p1',
    });
    expect(newStoryOfPaper({ id: null, titles: { english: 'x' } }).paperId).toBe('');
  });

  it('ticks and unticks question numbers in the order they were ticked', () => {
    const notifier = new CreateStoryUIStateNotifier(fresh);
    // The list goes [7], then [7, 3], then [3] once 7 is unticked.
    notifier.addRemoveQuestionSerialNumber(true, 7);
    notifier.addRemoveQuestionSerialNumber(true, 3);
    notifier.addRemoveQuestionSerialNumber(false, 7);
    expect(notifier.state.questionSerialsOfStory).toEqual([3]);
    // The number is filtered out before it is pushed, so ticking it twice leaves one entry and not
    // [3, 3].
    notifier.addRemoveQuestionSerialNumber(true, 3);
    expect(notifier.state.questionSerialsOfStory).toEqual([3]);
  });

  it('each change makes a new state with only that field changed, and notifies only on a change', () => {
    const notifier = new CreateStoryUIStateNotifier(fresh);
    let heard = 0;
    notifier.subscribe(() => heard++);
    const before = notifier.state;
    notifier.setLocalImage('english', picture(1));
    // Replaces the first pick of the same language, and still counts as a change because the
    // picture differs.
    notifier.setLocalImage('english', picture(2));
    notifier.setContent('hindi', 'पाठ');
    notifier.setFilePickUpError('denied');
    // Sets the message already shown, so the next state equals the present one and no listener is
    // called.
    notifier.setFilePickUpError('denied');
    notifier.setStoryHaveImage(true);
    // Six calls were made, and the repeated 'denied' is the one that stays silent.
    expect(heard).toBe(5);
    // The state read earlier must stay as it was: `setLocalImage` copies the map before adding to
    // it.
    expect(before.storyImageLocal.size).toBe(0);
    expect(notifier.state.storyImageLocal.get('english')?.name).toBe('p2.png');
    expect(notifier.state.storyContent).toEqual({ hindi: 'पाठ', english: '' });
    expect(notifier.state).toMatchObject({ filePickUpError: 'denied', doesStoryHaveImage: true, storyId: null, paperId: 'p1' });
  });

  it('keeps a language named like a built-in key as an ordinary entry', () => {
    // `JSON.parse` makes `__proto__` an own key. Written in an object literal, it would set the
    // prototype and the titles would have no entry.
    const notifier = new CreateStoryUIStateNotifier(newStoryOfPaper({ id: 'p', titles: JSON.parse('{"__proto__": "t"}') }));
    expect(notifier.state.languages).toEqual(['__proto__']);
    notifier.setContent('__proto__', 'text');
    expect(Object.getPrototypeOf(notifier.state.storyContent)).toBe(Object.getPrototypeOf({}));
    // A plain assignment of a string to `__proto__` is ignored by the language, so this entry
    // exists only because the key is defined as an own property.
    expect(Object.entries(notifier.state.storyContent)).toEqual([['__proto__', 'text']]);
    // `constructor` is found on an empty object through its prototype; only the own-key lookup in
    // `contentOf` makes it count as an empty text.
    expect(storyFieldErrors({}, ['__proto__', 'constructor'])).toEqual(
      JSON.parse('{"__proto__": "Enter story in __PROTO__", "constructor": "Enter story in CONSTRUCTOR"}'),
    );
  });
});

describe('the save checks', () => {
  // Begins from the new story unless another is given, then overrides just the fields a case is
  // about.
  const state = (change: Partial<ConstructorParameters<typeof CreateStoryUIState>[0]>, from: StoryModel = fresh) =>
    CreateStoryUIState.fromStory(from).copyWith(change);
  // Takes languages from the front of the list: `picks(1)` covers english alone, `picks(2)` both.
  const picks = (n: number) => new Map(['english', 'hindi'].slice(0, n).map((language, i) => [language, picture(i)]));

  it('names every empty field in upper case', () => {
    expect(storyFieldErrors({ english: 'x', hindi: '' }, ['english', 'hindi'])).toEqual({ hindi: 'Enter story in HINDI' });
    expect(storyFieldErrors({ english: 'x', hindi: 'y' }, ['english', 'hindi'])).toEqual({});
  });

  it.each([
    ['no question ticked', state({}), 'Kindly select applicable questions for story.'],
    ['questions ticked, no picture asked for', state({ questionSerialsOfStory: [1] }), null],
    [
      'a new story with pictures, one of two picked',
      state({ questionSerialsOfStory: [1], doesStoryHaveImage: true, storyImageLocal: picks(1) }),
      'Kindly select images for every language.',
    ],
    [
      'a new story with both pictures picked',
      state({ questionSerialsOfStory: [1], doesStoryHaveImage: true, storyImageLocal: picks(2) }),
      null,
    ],
    ['an edited story with both addresses stored', state({}, stored), null],
    [
      'an edited story with one stored address and one pick',
      state({ storyImage: { english: 'a' }, storyImageLocal: picks(1) }, stored),
      'Kindly select images for every language.',
    ],
    [
      'an edited story with one stored address and two picks',
      state({ storyImage: { english: 'a' }, storyImageLocal: picks(2) }, stored),
      null,
    ],
    ['no question ticked comes before the pictures', state({ doesStoryHaveImage: true }), 'Kindly select applicable questions for story.'],
  ])('%s', (_name, s, expected) => {
    // With two languages, stored addresses and picks are each compared with 2 and never added up:
    // one address and one pick are refused, while two picks pass whatever is stored.
    expect(storySaveCheck(s, 2)).toBe(expected);
  });
});

describe('saving a story', () => {
  it('uploads one picture per language under the new id, then writes the whole record', async () => {
    const { store, uploads, documents } = memoryStore();
    const notifier = new CreateStoryUIStateNotifier(fresh);
    notifier.setContent('english', 'Read this.');
    notifier.setContent('hindi', 'इसे पढ़ें।');
    notifier.addRemoveQuestionSerialNumber(true, 2);
    notifier.setStoryHaveImage(true);
    // Hindi is picked first and so uploaded first, because a map is walked in the order of
    // insertion. That is why hindi gets `t1` and english `t2` below.
    notifier.setLocalImage('hindi', picture(1));
    notifier.setLocalImage('english', picture(2));
    const saved = await saveStory(store, notifier.state, notifier.documentIdFor(store));
    expect(uploads).toEqual(['story_images/new1/hindi.png', 'story_images/new1/english.png']);
    expect(documents.get('new1')?.toJson()).toEqual({
      storyContent: { hindi: 'इसे पढ़ें।', english: 'Read this.' },
      storyImage: {
        hindi: '/api/files/story_images/new1/hindi.png?token=t1',
        english: '/api/files/story_images/new1/english.png?token=t2',
      },
      doesStoryHaveImage: true,
      storyId: 'new1',
      questionSerialsOfStory: [2],
      paperId: 'p1',
    });
    expect(saved.equals(documents.get('new1')!)).toBe(true);
  });

  it('a retry after a failed write writes the document drawn for the first try, once', async () => {
    const { store, uploads, documents } = memoryStore(1);
    const notifier = new CreateStoryUIStateNotifier(fresh);
    notifier.addRemoveQuestionSerialNumber(true, 1);
    notifier.setStoryHaveImage(true);
    notifier.setLocalImage('english', picture(1));
    // The upload comes before the write, so this first try has already stored its picture when the
    // write is refused.
    await expect(saveStory(store, notifier.state, notifier.documentIdFor(store))).rejects.toThrow('write refused');
    // Asks the same notifier for the id again, which returns the one kept from the first try. A
    // new notifier would draw another.
    await saveStory(store, notifier.state, notifier.documentIdFor(store));
    expect([...documents.keys()]).toEqual(['new1']);
    // The pick is still in the state, so the retry uploads it again, to the same path as before.
    expect(uploads).toEqual(['story_images/new1/english.png', 'story_images/new1/english.png']);
  });

  it('an edited story keeps its id and the addresses of languages not picked anew', async () => {
    const { store, uploads, documents } = memoryStore();
    const notifier = new CreateStoryUIStateNotifier(stored);
    notifier.setLocalImage('hindi', picture(3));
    await saveStory(store, notifier.state, notifier.documentIdFor(store));
    expect(uploads).toEqual(['story_images/s1/hindi.png']);
    // Saving starts from the stored addresses and overwrites only the picked languages, so english
    // keeps its old token.
    expect(documents.get('s1')?.storyImage).toEqual({
      english: stored.storyImage.english,
      hindi: '/api/files/story_images/s1/hindi.png?token=t1',
    });
  });

  it('with the picture option off uploads nothing and writes the stored addresses again', async () => {
    const { store, uploads, documents } = memoryStore();
    const notifier = new CreateStoryUIStateNotifier(stored);
    notifier.setLocalImage('hindi', picture(3));
    // The pick made above stays in the state; the switch alone makes `saveStory` pass over it.
    notifier.setStoryHaveImage(false);
    await saveStory(store, notifier.state, notifier.documentIdFor(store));
    expect(uploads).toEqual([]);
    expect(documents.get('s1')).toMatchObject({ doesStoryHaveImage: false, storyImage: stored.storyImage });
  });

  it('a failed upload writes no document', async () => {
    const { store, documents } = memoryStore(0, 'english');
    const notifier = new CreateStoryUIStateNotifier(stored);
    notifier.setLocalImage('english', picture(1));
    await expect(saveStory(store, notifier.state, notifier.documentIdFor(store))).rejects.toThrow('upload refused');
    // Uploads are awaited before `writeStory` is called, so the rejection ends the save with the
    // document untouched.
    expect(documents.size).toBe(0);
  });
});
