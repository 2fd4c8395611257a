/*
 * Opens a new or stored story of a paper in a form and writes the result. The route part waits for
 * the paper of the address, then takes the story from memory, builds an empty one or reads it from
 * the store. Typed texts live in the page until a submit validates them and copies them to the
 * notifier, while ticks, picked pictures and the picture switch go to the notifier at once. Texts,
 * ticks and the switch are also handed to the draft hook. A successful save marks the draft as
 * saved and then closes the editor.
 */
import { useMemo, useRef, useState } from 'react';
import { useNavigate, useOutletContext, useParams, useSearchParams } from 'react-router';
import { useAtomValue } from 'jotai';
import { Box, Button, Card, Checkbox, Dialog, DialogTitle, Divider, FormControlLabel, TextField, Typography } from '@mui/material';
import type { ApplicationState } from '../../../../../application_state';
import { paperModelProvider } from '../../../../../models/paper_model_provider';
import type { PaperModel } from '../../../../../models/paper_model';
import type { StoryModel } from '../../../../../models/story_model';
import { errorText, useRetryWhenReachable } from '../../../../../repository/errors';
import { draftKey, useEditorDraft } from '../../../../../utils/device/editor_drafts';
import { useLeaveGuard } from '../../../../../utils/leave_guard';
import { DraftBanner } from '../../../../widgets/draft_banner';
import { closeEditor } from '../../close_editor';
import { OFFLINE_SAVE_MESSAGE } from '../../save_from_editor';
import { storyStore } from '../../../../../repository/story_editor';
import { useStoryById, useInvalidateStories } from '../../../../../repository/stories';
import { useLabels } from '../../../../../resources/base_app_state';
import { getRemoteImageUrl } from '../../../../../repository/files';
import { cameraPictureUrl } from '../../../../../utils/constants';
import { showPreviewDialog } from '../../../../../utils/standard_dialogs';
import { showErrorSnack } from '../../../../../utils/notices';
import { useObjectUrl } from '../../../../widgets/photo_picker';
import { LoadingView } from '../../../../../utils/loading_view';
import { log } from '../../../../../utils/log';
import { useObservable } from '../../../../../utils/observable';
import { openDialog, showOutcomeDialog } from '../../../../../utils/overlays';
import { useFormSubmit } from '../../../../../utils/use_form_submit';
import { paperStoriesPath } from '../../../../page_paths';
import { ErrorBody } from '../../../../widgets/error_body_with_try_again';
import { WithCurrentPaper } from '../../questions/current_paper_route';
import type { CreateStoryUIState, PickedImage } from './create_story_ui_state';
import {
  contentOf,
  CreateStoryUIStateNotifier,
  newStoryOfPaper,
  saveStory,
  storyFieldErrors,
  storyModelForCreateUpdateProvider,
  storySaveCheck,
} from './create_story_viewmodel';

/**
 * The editor's address: the paper, and the story's id for a stored story. The story list hands its story
 * over in memory; after a reload or from a link the paper and the story are read from the store.
 */
export function CreateStoryRoute() {
  // An `id` that is present but empty becomes null as well, so it opens a new story just as a
  // missing one does.
  const [search] = useSearchParams();
  return (
    <WithCurrentPaper>
      <StoryOfAddress storyId={search.get('id') || null} />
    </WithCurrentPaper>
  );
}

function StoryOfAddress({ storyId }: { storyId: string | null }) {
  const { paperId = '' } = useParams();
  const navigate = useNavigate();
  const labels = useLabels();
  const paper = useAtomValue(paperModelProvider);
  const handedOver = useAtomValue(storyModelForCreateUpdateProvider);
  // The atom outlives the editor, so a story left from an earlier visit must match both the paper
  // and the id of the address. With s2 in memory and s1 in the address this gives null and s1 is
  // read. A new story matches when the address has no id, as both sides are then null.
  const inMemory = handedOver !== null && handedOver.paperId === paperId && (handedOver.storyId || null) === storyId ? handedOver : null;
  // Hooks must run on every render, so the cases that need no read pass null instead of skipping
  // the call. The result is looked at further down only after both of those cases are ruled out.
  const read = useStoryById(inMemory === null ? storyId : null);
  // The session the home shell hands its pages: whose draft the editor keeps.
  const owner = useOutletContext<ApplicationState | null>()?.authUser?.uid;
  // The route shows this only once the paper of the address is the current one.
  if (!paper || paper.id !== paperId) return <LoadingView />;
  // The order of the cases matters. The story in memory and the new story come first because they
  // don't depend on the read, and the error is tested before the missing data, since a failed read
  // without data would otherwise stay on the loading view.
  let story: StoryModel;
  if (inMemory) story = inMemory;
  else if (storyId === null) story = newStoryOfPaper(paper);
  else if (read.error) return <ErrorBody message={errorText(read.error, labels)} onTryAgain={() => void read.refetch()} />;
  else if (read.data === undefined) return <LoadingView />;
  else if (read.data === null || read.data.paperId !== paperId) {
    // Reached when the read found nothing or found a story of another paper. Reading again would
    // not help there, so the button leads to the list, and `replace` drops this address from the
    // history so that Back doesn't return to it.
    return (
      <ErrorBody
        message="This paper has no story at this address."
        buttonLabel="Back to Stories"
        onTryAgain={() => void navigate(paperStoriesPath(paperId), { replace: true })}
      />
    );
  } else story = read.data;
  // The page sets up its notifier, texts and draft baseline once per mount. The key forces a new
  // mount when the story's id changes; without it the fields of the previous story would stay.
  return <CreateStoryPage key={story.storyId ?? 'new'} story={story} paper={paper} owner={owner} />;
}

/** What a draft of a story keeps: its texts by language, the questions it belongs to, whether it has a picture. */
interface StoryDraft {
  texts: Record<string, string>;
  /**
   * Question numbers, counted from 1.
   */
  serials: number[];
  hasImage: boolean;
}

/**
 * Turns an unknown value into a draft that fits the present story and paper, or null when a needed
 * part has the wrong type.
 */
function storyDraftOf(value: unknown, languages: readonly string[], totalQuestions: number): StoryDraft | null {
  if (typeof value !== 'object' || value === null) return null;
  const d = value as Record<string, unknown>;
  const texts = d.texts;
  if (typeof texts !== 'object' || texts === null || !Array.isArray(d.serials) || typeof d.hasImage !== 'boolean') return null;
  // Unusable numbers are dropped and don't spoil the draft: with 5 questions, [2, 7, 1.5] becomes
  // [2].
  const serials = d.serials.filter((n): n is number => Number.isInteger(n) && (n as number) >= 1 && (n as number) <= totalQuestions);
  // A language the draft doesn't have counts as an empty text, whereas one stored with something
  // other than a string makes the whole draft null in the next check. Only own entries are read,
  // so an inherited property can't pass for a text.
  const text = (l: string) => (Object.hasOwn(texts, l) ? (texts as Record<string, unknown>)[l] : '');
  if (!languages.every((l) => typeof text(l) === 'string')) return null;
  // Rebuilt from the story's languages, so texts the draft holds for other languages are left out.
  return { texts: Object.fromEntries(languages.map((l) => [l, text(l) as string])), serials, hasImage: d.hasImage };
}

/** Writes a new story or changes one: its passage per language, its pictures and the questions it belongs to. */
export function CreateStoryPage({ story, paper, owner }: { story: StoryModel; paper: PaperModel; owner?: string }) {
  const labels = useLabels();
  const navigate = useNavigate();
  const invalidateStories = useInvalidateStories();
  // Created once by the initializer and kept while the page is mounted; a later `story` prop has
  // no effect on it.
  const [notifier] = useState(() => new CreateStoryUIStateNotifier(story));
  const state = useObservable(notifier).state;
  // The fields' texts: each starts from the stored text and is committed to the state on save.
  const [texts, setTexts] = useState<Record<string, string>>(() => ({ ...state.storyContent }));
  const languages = state.languages;
  // An own entry wins even when it is empty, so a field the user has cleared stays cleared and
  // doesn't fall back to the stored text.
  const textOf = (language: string) => (Object.hasOwn(texts, language) ? (texts[language] ?? '') : contentOf(state.storyContent, language));
  const close = () => closeEditor(navigate, paperStoriesPath(paper.id ?? ''));
  // The values at mount, kept unchanged as the baseline for the draft. It has the same shape as
  // the current value passed to the hook below, so the two can be compared.
  const [initialDraft] = useState<StoryDraft>(() => ({
    texts: Object.fromEntries(languages.map((l) => [l, contentOf(state.storyContent, l)])),
    serials: [...state.questionSerialsOfStory],
    hasImage: state.doesStoryHaveImage,
  }));
  // The key combines owner, paper and story, so drafts of different stories stay apart; unsaved
  // new stories of one paper share the part 'new'. Picked pictures are not in the value, so a
  // draft doesn't bring them back.
  const draft = useEditorDraft(
    draftKey('story', owner, paper.id ?? '', story.storyId ?? 'new'),
    {
      texts: Object.fromEntries(languages.map((l) => [l, textOf(l)])),
      serials: [...state.questionSerialsOfStory],
      hasImage: state.doesStoryHaveImage,
    },
    initialDraft,
    (value) => storyDraftOf(value, languages, paper.totalQuestions),
  );
  const restoreDraft = () => {
    const restored = draft.restore();
    if (!restored) return;
    setTexts(restored.texts);
    notifier.setStoryHaveImage(restored.hasImage);
    // Visits each question number and changes just those that differ. With [2, 4] ticked and [4,
    // 5] restored, 2 is removed and 5 added. Toggling 4 as well would take it out and append it
    // again, changing its place in the list.
    for (let serial = 1; serial <= paper.totalQuestions; serial++) {
      const ticked = restored.serials.includes(serial);
      if (ticked !== notifier.state.questionSerialsOfStory.includes(serial)) notifier.addRemoveQuestionSerialNumber(ticked, serial);
    }
  };
  const confirmLeave = useLeaveGuard(draft, 'story');
  // Cancel closes the editor only after the guard has agreed; otherwise the page stays as it is.
  const leave = async () => {
    if (!(await confirmLeave())) return;
    close();
  };
  // What the retry hook below watches: null while no save is waiting for a connection, otherwise
  // an error-like value.
  const [offline, setOffline] = useState<unknown>(null);

  // Called after a successful validation and also by the retry hook. It writes the notifier's
  // state, not the fields, so the texts must have been committed before.
  const save = async () => {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      showErrorSnack(OFFLINE_SAVE_MESSAGE);
      setOffline({ code: 'unavailable', message: 'No connection' });
      return;
    }
    // Cleared before the attempt, so an earlier offline state doesn't ask for another save while
    // this one runs.
    setOffline(null);
    const store = storyStore();
    // Started at once and shared by the log and the dialog. Being an async function, it turns an
    // error thrown while the id is drawn into a rejection that the dialog can show. The stories
    // are invalidated only after the write has succeeded, and this isn't awaited, so refreshing
    // them doesn't hold up the dialog.
    const work = (async () => {
      const saved = await saveStory(store, notifier.state, notifier.documentIdFor(store));
      void invalidateStories();
      return saved;
    })();
    // This catch makes a separate promise; `work` itself still rejects, so the dialog learns of
    // the failure too.
    work.catch((e: unknown) => log.error('Saving the story failed', e));
    const saved = await showOutcomeDialog({
      title: 'Save Story',
      work,
      working: 'Processing...',
      success: 'Story has been saved!',
      failure: (e) => errorText(e, labels),
      ok: 'OK',
    });
    // Without a saved story the editor stays open with its texts, picks and draft.
    if (!saved) return;
    // Comes after the write, so a failed save leaves the draft in place. Closing then skips the
    // leave question, as nothing is left unsaved.
    draft.saved();
    close();
  };
  useRetryWhenReachable(offline, () => void save());

  const form = useFormSubmit<string>({
    // Gives the form a map of messages by language, false when a notice has already been shown, or
    // true to go on to `save`. The checks run from the fields to the questions to the pictures,
    // and the first group that fails ends the validation.
    validate: () => {
      // Read from the fields, because the state still holds the texts of the last commit.
      const current = Object.fromEntries(languages.map((language) => [language, textOf(language)]));
      const errors = storyFieldErrors(current, languages);
      if (Object.keys(errors).length > 0) return errors;
      if (notifier.state.questionSerialsOfStory.length === 0) {
        showErrorSnack('Kindly select applicable questions for story.');
        return false;
      }
      // Must precede both the check below and the save, which read the notifier. The `state` of
      // this render wouldn't do, since each change replaces the notifier's state with a copy.
      for (const language of languages) notifier.setContent(language, textOf(language));
      // The number of languages is the number of pictures asked for: a new story in two languages
      // with pictures on needs two picks.
      const message = storySaveCheck(notifier.state, languages.length);
      if (message !== null) {
        showErrorSnack(message);
        return false;
      }
      return true;
    },
    save,
  });

  return (
    <Box component="form" onSubmit={form.onSubmit} noValidate sx={{ p: 1, pb: 4, maxWidth: '100%', minWidth: 0, overflowX: 'hidden' }}>
      <DraftBanner draft={draft.offered} onRestore={restoreDraft} onDiscard={draft.discard} />
      <FormControlLabel
        control={<Checkbox checked={state.doesStoryHaveImage} onChange={(e) => notifier.setStoryHaveImage(e.target.checked)} />}
        label="Does the story have an image?"
      />
      <QuestionIdSelectionForPaper
        totalQuestions={paper.totalQuestions}
        selected={state.questionSerialsOfStory}
        onChanged={(ticked, serial) => notifier.addRemoveQuestionSerialNumber(ticked, serial)}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {languages.map((language) => (
          <LanguagePanel
            key={language}
            language={language}
            text={textOf(language)}
            error={form.errors[language]}
            onText={(text) => {
              form.clearError(language);
              // Of two pairs with the same key the later one wins, so the new text replaces the
              // old. fromEntries also makes an own entry of a key such as "__proto__", which a
              // plain assignment would not. The updater form builds on the latest texts when
              // several changes fall into one render.
              setTexts((t) => Object.fromEntries([...Object.entries(t), [language, text]]));
            }}
            state={state}
            notifier={notifier}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={() => void leave()}>Cancel</Button>
        <Button variant="contained" type="submit">
          {state.isItEdit ? 'Update' : 'Add'}
        </Button>
      </Box>
    </Box>
  );
}

/** A small card with a box for every question number of the paper, wrapping over as many lines as needed. */
export function QuestionIdSelectionForPaper({
  totalQuestions,
  selected,
  onChanged,
}: {
  totalQuestions: number;
  selected: readonly number[];
  /**
   * Reports the wanted tick and the question number. The boxes keep no state of their own, so a
   * tick shows once the caller passes a new `selected`.
   */
  onChanged: (ticked: boolean, serialNumber: number) => void;
}) {
  // A total of 5 gives the numbers 1 to 5; zero or less gives no boxes.
  const numbers = Array.from({ length: Math.max(0, totalQuestions) }, (_, i) => i + 1);
  return (
    <Box role="group" aria-label="Questions of the story" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
      {numbers.map((n) => (
        <Card key={n} variant="outlined" sx={{ pr: 1 }}>
          <FormControlLabel
            sx={{ m: 0 }}
            control={<Checkbox size="small" checked={selected.includes(n)} onChange={(e) => onChanged(e.target.checked, n)} />}
            label={String(n)}
          />
        </Card>
      ))}
    </Box>
  );
}

type PhotoSource = 'gallery' | 'camera';

/** "Choose Photo Source": Gallery, Camera or Cancel; completes with the source, or undefined. */
function pickPhotoSource(): Promise<PhotoSource | undefined> {
  // Dismissing the dialog counts as Cancel: both close it without a value, which completes the
  // promise with undefined.
  return openDialog((close) => (
    <Dialog open onClose={() => close()} aria-labelledby="photo-source-title">
      <DialogTitle id="photo-source-title">Choose Photo Source</DialogTitle>
      <Box sx={{ display: 'flex', flexDirection: 'column', px: 2, pb: 1 }}>
        <Button onClick={() => close('gallery')}>Gallery</Button>
        <Divider />
        <Button onClick={() => close('camera')}>Camera</Button>
        <Divider />
        <Button onClick={() => close()}>Cancel</Button>
      </Box>
    </Dialog>
  )) as Promise<PhotoSource | undefined>;
}

/**
 * One language's text field and picture. Its file inputs and shown picture are its own, but the
 * notifier is shared, so the pick error and the picture switch affect the panels of the other
 * languages too.
 */
function LanguagePanel({
  language,
  text,
  error,
  onText,
  state,
  notifier,
}: {
  language: string;
  text: string;
  error: string | undefined;
  onText: (text: string) => void;
  state: CreateStoryUIState;
  notifier: CreateStoryUIStateNotifier;
}) {
  const labels = useLabels();
  const gallery = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  const picked = state.storyImageLocal.get(language) ?? null;
  // Looked up even while a new pick exists; the pick takes precedence in the image, and either one
  // makes the button read "Change Image".
  const stored = Object.hasOwn(state.storyImage, language) ? (state.storyImage[language] ?? '') : '';
  const hasPicture = picked !== null || stored !== '';

  const choose = async () => {
    const source = await pickPhotoSource();
    if (!source) return;
    // Cleared only once a source is chosen, so cancelling the source dialog leaves an earlier
    // error visible.
    notifier.setFilePickUpError(null);
    const input = source === 'gallery' ? gallery.current : camera.current;
    input?.click();
  };

  const onFile = (input: HTMLInputElement) => {
    const file = input.files?.[0] ?? null;
    // The file is taken out first, as clearing the value empties the selection. Clearing is needed
    // because browsers fire no change event when the same file is picked again.
    input.value = '';
    if (!file) {
      showErrorSnack('File is null!');
      return;
    }
    // The bytes are kept in the state and uploaded only on save. The failure handler is the second
    // argument of `then`, so it covers the reading and not an error thrown while the picture is
    // stored.
    file.arrayBuffer().then(
      (buffer) => notifier.setLocalImage(language, { name: file.name, bytes: new Uint8Array(buffer) }),
      (e: unknown) => notifier.setFilePickUpError(errorText(e, labels)),
    );
  };
  const onCancel = () => showErrorSnack('File is null!');

  return (
    <Card data-testid={`story-panel-${language}`} sx={{ p: 1, flex: '1 1 300px', minWidth: 0, maxWidth: '100%' }}>
      <TextField
        fullWidth
        multiline
        minRows={20}
        maxRows={50}
        placeholder={`enter story in ${language}`}
        slotProps={{ htmlInput: { 'aria-label': `Story in ${language}` } }}
        value={text}
        onChange={(e) => onText(e.target.value)}
        error={error !== undefined}
        helperText={error}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 1 }}>
        <Button variant="outlined" onClick={() => void showPreviewDialog(text)}>
          Preview
        </Button>
        {state.doesStoryHaveImage && (
          <>
            <Box
              component="button"
              type="button"
              aria-label={`Picture in ${language}`}
              onClick={() => void choose()}
              sx={{ p: 0, border: 0, background: 'none', cursor: 'pointer', width: 100, height: 100, flex: 'none' }}
            >
              <StoryIllustrationImage picked={picked} stored={stored} />
            </Box>
            <Button variant="outlined" onClick={() => void choose()}>
              {hasPicture ? 'Change Image' : 'Upload Image'}
            </Button>
          </>
        )}
      </Box>
      {state.filePickUpError !== null && (
        <Typography role="alert" color="error" sx={{ mt: 1, overflowWrap: 'anywhere' }}>
          {state.filePickUpError}
        </Typography>
      )}
      <FileInput inputRef={gallery} testId={`story-gallery-${language}`} onFile={onFile} onCancel={onCancel} />
      <FileInput inputRef={camera} testId={`story-camera-${language}`} capture onFile={onFile} onCancel={onCancel} />
    </Card>
  );
}

function FileInput({
  inputRef,
  testId,
  capture = false,
  onFile,
  onCancel,
}: {
  /**
   * Filled by `attach`, since the element's own ref is used for adding the listener.
   */
  inputRef: React.RefObject<HTMLInputElement | null>;
  testId: string;
  capture?: boolean;
  onFile: (input: HTMLInputElement) => void;
  onCancel: () => void;
}) {
  // A file chooser closed without a pick fires "cancel", which React does not pass on as a prop.
  const attach = (el: HTMLInputElement | null) => {
    inputRef.current = el;
    if (!el) return;
    // `attach` is a new function on each render, so React runs the returned cleanup and attaches
    // again. The removal keeps a single listener with the latest `onCancel`; without it one cancel
    // would show several notices.
    el.addEventListener('cancel', onCancel);
    return () => el.removeEventListener('cancel', onCancel);
  };
  // Stays hidden because the panel's buttons open it through `click()`, which works on an input
  // that isn't displayed. `capture` asks a phone for its rear camera and is left out for the
  // gallery.
  return (
    <input
      ref={attach}
      type="file"
      accept="image/*"
      capture={capture ? 'environment' : undefined}
      hidden
      data-testid={testId}
      onChange={(e) => onFile(e.currentTarget)}
    />
  );
}

/** The picture of a language: the one picked now, else the stored one, else the camera picture. */
function StoryIllustrationImage({ picked, stored }: { picked: PickedImage | null; stored: string }) {
  // Tied to the picked object, which survives copies of the state. Typing therefore keeps the same
  // blob, where a new one per render would need a new object URL each time.
  const blob = useMemo(() => (picked ? new Blob([picked.bytes as BlobPart]) : null), [picked]);
  const pickedUrl = useObjectUrl(blob);
  // A stored address is resolved only when it isn't empty; with neither a pick nor an address the
  // camera picture is the placeholder.
  const src = pickedUrl ?? (stored ? getRemoteImageUrl(stored) : cameraPictureUrl);
  return <Box component="img" src={src} alt="" sx={{ width: 100, height: 100, objectFit: 'contain', display: 'block' }} />;
}
