/*
 * Checks that a paper position, and optionally a stored question, may be edited by the signed-in
 * user, then walks that user through a wizard that builds one question. The route component reads
 * the paper and question first and mounts the editor only when both are settled. All steps read
 * and write one form state, and the step number together with the option count decides which body
 * is drawn. Next moves on only when the current step has no problems, and the last step hands the
 * whole form to the save. Picked pictures travel separately: a button notes the target, a hidden
 * file input delivers the file, and its bytes then land in the form.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate, useParams, useSearchParams } from 'react-router';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  Box,
  Button,
  Card,
  Checkbox,
  Dialog,
  DialogTitle,
  Divider,
  FormControlLabel,
  Link,
  List,
  ListItem,
  Radio,
  TextField,
  Typography,
} from '@mui/material';
import type { ApplicationState } from '../../../../../application_state';
import { worksOnPaper } from '../../../../../../common/roles';
import { NotYours } from '../../not_yours';
import type { PaperModel } from '../../../../../models/paper_model';
import type { AnswerIndex, Question } from '../../../../../models/question';
import { errorText } from '../../../../../repository/errors';
import { usePaperById } from '../../../../../repository/paper_editor';
import { readQuestionById, useSaveQuestion } from '../../../../../repository/question_editor';
import { StoryFilter } from '../../../../../repository/stories';
import { useLabels } from '../../../../../resources/base_app_state';
import { CategorySelectionWidget } from '../../../../widgets/category_selection_widget';
import { getRemoteImageUrl } from '../../../../../repository/files';
import { cameraPictureUrl, PickImageForCode, regions as allRegions } from '../../../../../utils/constants';
import { showBiggerImage, showPreviewDialog } from '../../../../../utils/standard_dialogs';
import { dismissSnack, showErrorSnack, showSuccessSnack } from '../../../../../utils/notices';
import { LanguageSelectionWidget } from '../../../../widgets/language_selection_widget';
import { log } from '../../../../../utils/log';
import { openDialog } from '../../../../../utils/overlays';
import { useLeaveGuard } from '../../../../../utils/leave_guard';
import { TexViewWidget } from '../../../../../utils/tex_view_widget';
import { useFormSubmit } from '../../../../../utils/use_form_submit';
import { Header, LoadingWidget } from '../../../../../utils/widgets';
import { showMultiSelect } from '../../../../widgets/multi_select';
import { ErrorBody } from '../../../../widgets/error_body_with_try_again';
import { paperQuestionsPath } from '../../../../page_paths';
import { ViewStoryWidget } from '../../../../widgets/view_story_widget';
import { questionKeys, useInvalidateQuestions } from '../../../../../repository/questions';
import {
  answerChoices,
  creatingQuestionHeading,
  lastStepOf,
  carriedChoices,
  draftOfForm,
  formFromDraft,
  loadQuestion,
  newQuestionFormWith,
  nextEmptyPosition,
  nextDisplayLanguage,
  optionFieldKey,
  optionTextOf,
  own,
  pickedOptionImageOf,
  pickTargetOfOption,
  questionFieldKey,
  questionTextOf,
  saveQuestion,
  stepKind,
  stepProblems,
  withEntry,
  withOptionText,
  withPickedImage,
  explanationFieldKey,
  explanationTextOf,
  type ImageTarget,
  type PickedImage,
  type QuestionForm,
} from './create_question_logic';
import { saveFromEditor } from '../../save_from_editor';
import { closeEditor } from '../../close_editor';
import { useRetryWhenReachable } from '../../../../../repository/errors';
import { draftKey, useEditorDraft } from '../../../../../utils/device/editor_drafts';
import { DraftBanner } from '../../../../widgets/draft_banner';
import { editQuestionPath } from '../../../../page_paths';

/** `/contribute/papers/<paper id>/questions/<position>/edit[?id=<question id>]`: the paper (and the question) read first. */
export function CreateQuestionRoute({ applicationState }: { applicationState: ApplicationState }) {
  const { paperId = '', position = '' } = useParams();
  const [search] = useSearchParams();
  const location = useLocation();
  // Router state is null when the page is opened straight from an address, hence the optional
  // read. It stays unknown here because history state is unchecked; submit puts the output of
  // carriedChoices there, and newQuestionFormWith receives it.
  const carried: unknown = (location.state as { carry?: unknown } | null)?.carry;
  // Null means a new question is being created; a value means a stored one is being changed. The
  // checks below keep testing this, because the question query never runs in the first case.
  const questionId = search.get('id');
  const labels = useLabels();
  const paper = usePaperById(paperId);
  const question = useQuery({
    queryKey: questionKeys.one(questionId),
    // The empty-string fallback only satisfies the types, since the query is disabled while the id
    // is null.
    queryFn: () => readQuestionById(questionId ?? ''),
    enabled: questionId !== null,
    gcTime: 0,
  });
  // Accepts 1 to 9999 without leading zeros: "12" becomes 12, while "0", "007", "12345" and "3a"
  // become null and end in the not-found page below.
  const serialNumber = /^[1-9][0-9]{0,3}$/.test(position) ? Number(position) : null;
  // A disabled query stays pending for as long as it is disabled, so without the id check a new
  // question would show the loading screen forever.
  if (paper.isPending || (questionId !== null && question.isPending)) return <LoadingWidget title="Loading..." message="" />;
  const error = paper.error ?? (questionId !== null ? question.error : null);
  // A manual refetch ignores the enabled flag, so the question is refetched only when there is an
  // id to read.
  const retry = () => void Promise.all([paper.refetch(), questionId !== null ? question.refetch() : null]);
  if (error) return <ErrorBody message={errorText(error, labels)} onTryAgain={retry} />;
  const stored = questionId !== null ? (question.data ?? null) : null;
  // A question that belongs to another paper counts as not found, so an address that combines
  // paper A with a question id of paper B cannot open the editor. This runs after the pending and
  // error checks, so missing data here means that nothing was found.
  if (!paper.data || serialNumber === null || (questionId !== null && (stored === null || stored.paperId !== paperId))) {
    return <ErrorBody message={labels.errorNotFound} onTryAgain={retry} />;
  }
  // Needs the loaded paper, because contributors are judged against it. Admins pass without being
  // contributors.
  if (!applicationState.isUserAdmin() && !worksOnPaper(applicationState.authUser?.uid, paper.data)) {
    return <NotYours message="This question's paper is not yours: only the paper's contributors can change its questions." />;
  }
  // The key ties the editor's state to paper, position and question. When "Save & next" goes from
  // position 4 to 5, the key changes from "p1/4/" to "p1/5/", so React mounts a fresh editor with
  // an empty step history, a new form and no leftover id.
  return (
    <CreateQuestionWeb
      key={`${paperId}/${serialNumber}/${questionId ?? ''}`}
      applicationState={applicationState}
      question={stored}
      paper={paper.data}
      serialNumber={serialNumber}
      carried={carried}
    />
  );
}

/** An object address for picked bytes, so the thumbnail shows them at once; released when they change. */
function usePickedUrl(image: PickedImage | null): string | null {
  // Memoised on the picked image object, so rerenders while typing reuse one address instead of
  // making a new one each time. Picking again creates a new object and therefore a new address.
  const url = useMemo(() => (image ? URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.type })) : null), [image]);
  // The cleanup closes over the address of its own render, so a change of picture releases the old
  // address and not the new one; unmounting releases the last.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/** The picked picture, else the stored one, else the camera placeholder; a tap may enlarge it. */
function Thumbnail({
  picked,
  stored,
  size,
  enlarge = false,
  label,
}: {
  picked: PickedImage | null;
  stored: string | null | undefined;
  size: number;
  enlarge?: boolean;
  label: string;
}) {
  const pickedUrl = usePickedUrl(picked);
  // Freshly picked bytes win over the stored picture, so a replacement is visible before it has
  // been saved. A missing or empty stored value falls through to the placeholder.
  const src = pickedUrl ?? (stored ? getRemoteImageUrl(stored) : cameraPictureUrl);
  return (
    <Box
      component="img"
      src={src}
      alt={label}
      onClick={enlarge ? () => void showBiggerImage(src) : undefined}
      sx={{ width: size, height: size, objectFit: 'contain', flex: 'none', cursor: enlarge ? 'pointer' : 'default' }}
    />
  );
}

/**
 * Decides which of the two hidden file inputs startPick clicks.
 */
type PhotoSource = 'gallery' | 'camera';

/** "Choose Photo Source": Gallery, Camera or Cancel (undefined). */
function choosePhotoSource(): Promise<PhotoSource | undefined> {
  // Dismissing the dialog through onClose calls close without a value, exactly as Cancel does, so
  // the caller has a single case to handle for "nothing chosen".
  return openDialog((close) => (
    <Dialog open onClose={() => close()}>
      <DialogTitle>Choose Photo Source</DialogTitle>
      <Divider />
      <Button onClick={() => close('gallery')}>Gallery</Button>
      <Divider />
      <Button onClick={() => close('camera')}>Camera</Button>
      <Divider />
      <Button onClick={() => close()}>Cancel</Button>
    </Dialog>
  )) as Promise<PhotoSource | undefined>;
}

interface CreateQuestionWebProps {
  applicationState: ApplicationState;
  /** The question to modify; null for a new one. */
  question: Question | null;
  paper: PaperModel;
  /**
   * One-based position in the paper; the route lets through only 1 to 9999.
   */
  serialNumber: number;
  /** What "Save & next" carried over from the question saved before (a new question only). */
  carried?: unknown;
}

/** The wizard of one question of a paper: languages, question, N options, correct answer, categories, regions, submit. */
export function CreateQuestionWeb({ applicationState, question, paper, serialNumber, carried }: CreateQuestionWebProps) {
  const labels = useLabels();
  const navigate = useNavigate();
  const client = useQueryClient();
  const save = useSaveQuestion();
  const invalidateQuestions = useInvalidateQuestions();
  // Computed once per mount and never replaced, so a later refetch that changes the question prop
  // does not overwrite what the user has typed. It also serves as the baseline for the draft and
  // for restoring one.
  const [initialForm] = useState<QuestionForm>(() => (question ? loadQuestion(question) : newQuestionFormWith(paper, carried)));
  const [form, setForm] = useState<QuestionForm>(initialForm);
  // The key combines user, paper, position and question id (or "new"), so a draft for position 4
  // is not offered at position 5, nor one user's draft to another. The current and initial forms
  // both go through draftOfForm, which gives the hook two values of the same shape.
  const draft = useEditorDraft(
    draftKey('question', applicationState.authUser?.uid, paper.id ?? '', String(serialNumber), question?.id ?? 'new'),
    draftOfForm(form),
    draftOfForm(initialForm),
    (value) => {
      // A stored value is turned into a form and back, so what comes out has the shape draftOfForm
      // produces now. A value that formFromDraft cannot use yields null.
      const restored = formFromDraft(value, initialForm);
      return restored ? draftOfForm(restored) : null;
    },
  );
  // Remembers which button was pressed as well as the failure, so that the automatic retry ends
  // the same way: on the list or at the next position.
  const [offline, setOffline] = useState<{ failure: unknown; next: boolean } | null>(null);
  // The step's complaint on screen, taken away as soon as the step no longer has it.
  const [stepNotice, setStepNotice] = useState<string | null>(null);
  // Zero-based. Its meaning depends on the option count, so go through stepKind instead of
  // comparing it with fixed numbers.
  const [step, setStep] = useState(0);
  // Null stands for the first language of the form; the answer step applies that fallback when it
  // is drawn.
  const [displayLanguage, setDisplayLanguage] = useState<string | null>(null);
  // One message is shared by the question, option and explanation steps. It stays until the next
  // pick gets past the source dialog.
  const [lastPickError, setLastPickError] = useState<string | null>(null);
  // A new question's id, drawn at its first save attempt and kept for the retries.
  const newId = useRef<string | null>(null);
  // Links a click on an image button to the file that arrives later in a separate change event. A
  // ref is enough because nothing on screen depends on it.
  const pickFor = useRef<{ target: ImageTarget; language: string } | null>(null);
  const galleryInput = useRef<HTMLInputElement>(null);
  const cameraInput = useRef<HTMLInputElement>(null);
  // The number of option steps follows from this, so the last step and the kind of the current
  // step are derived again on each render.
  const N = form.optionCount;
  const last = lastStepOf(N);
  const at = stepKind(step, N);
  // Back to the page that opened the editor, so that the browser's back does not reopen it.
  const close = () => closeEditor(navigate, paperQuestionsPath(paper.id ?? ''));
  const confirmLeave = useLeaveGuard(draft, 'question');
  const leave = async () => {
    // Declining the confirmation keeps the editor open with its form untouched.
    if (!(await confirmLeave())) return;
    close();
  };
  // Going back does not validate, so a half-filled step can be left and finished later. The lower
  // bound keeps the step at 0.
  const previous = () => setStep((s) => Math.max(0, s - 1));

  const stepForm = useFormSubmit<string>({
    validate: () => {
      // Three outcomes: a record of field errors to show beside the inputs, true to go on, or
      // false after a notice. Field errors come first, and only the first notice is shown, so a
      // step with one field error and two notices shows just the field error.
      const problems = stepProblems(step, form);
      if (Object.keys(problems.fields).length > 0) return problems.fields;
      if (problems.notices.length === 0) return true;
      const notice = problems.notices[0] ?? '';
      showErrorSnack(notice);
      setStepNotice(notice);
      return false;
    },
    save: () => {
      // Drops an earlier choice of display language, so the answer step starts again with the
      // form's first language.
      if (at.kind === 'languages') setDisplayLanguage(null);
      // Clamped to the last step, so stepKind is never asked about a step past the end.
      setStep((s) => Math.min(last, s + 1));
    },
  });

  useEffect(() => {
    // Runs again whenever the form or the step changes. The notice stays while the current step
    // still reports the same text; once the problem is solved, or the user has moved to a step
    // without it, the snack is dismissed by that text.
    if (stepNotice === null || stepProblems(step, form).notices.includes(stepNotice)) return;
    dismissSnack(stepNotice);
    setStepNotice(null);
  }, [stepNotice, step, form]);

  const startPick = async (target: ImageTarget, language: string) => {
    const source = await choosePhotoSource();
    // A cancelled choice returns before anything is touched, so the previous error message and the
    // previous target remain.
    if (source === undefined) return;
    setLastPickError(null);
    // Must be set before the click below, because onFileChosen drops a file that has no target.
    pickFor.current = { target, language };
    (source === 'camera' ? cameraInput : galleryInput).current?.click();
  };

  const onFileChosen = (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Browsers fire no change event when the same file is chosen twice in a row, so the input is
    // emptied to let a picture be picked again. The file has to be taken out first, since clearing
    // the value empties the list.
    input.value = '';
    // Read before the asynchronous part, so a pick started while the bytes are loading cannot
    // redirect this file to another language or option.
    const target = pickFor.current;
    if (!file || !target) return;
    file.arrayBuffer().then(
      (buffer) => {
        const image: PickedImage = { name: file.name, type: file.type, bytes: new Uint8Array(buffer) };
        // The updater form matters here: text typed while the file was being read is kept, because
        // the picture is added to the latest form and not to the one of this render.
        setForm((f) => withPickedImage(f, target.target, target.language, image));
      },
      (error: unknown) => {
        // A file that cannot be read leaves the form as it was; the message appears through
        // pickError in the steps that offer pictures.
        log.debug(`Error:${String(error)}`);
        setLastPickError(errorText(error, labels));
      },
    );
  };

  const submit = async (andNext: boolean) => {
    // Clears the waiting retry first, so a new attempt does not run beside an old offline failure.
    setOffline(null);
    const outcome = await saveFromEditor('question', applicationState.authUser?.uid, labels, (uid) =>
      save.mutateAsync((store) => {
        // Assigned only while empty, so a second attempt after a lost connection saves under the
        // same id. Drawing a new id per attempt could store the question twice if the first write
        // did get through.
        newId.current ??= store.newQuestionId();
        return saveQuestion(store, { form, existing: question, paper, serialNumber, uid, newId: newId.current });
      }),
    );
    if (outcome === 'offline') setOffline({ failure: { code: 'unavailable', message: 'No connection' }, next: andNext });
    // Any outcome other than "saved" stops here and leaves the editor, its form and its draft in
    // place for another try.
    if (outcome !== 'saved') return;
    // The draft is told about the save before either way out of the editor below, while this
    // component is still mounted.
    draft.saved();
    showSuccessSnack('Question added!');
    // Takes the list as it is cached, before the invalidation below. If the paper's questions were
    // never loaded, the list is empty and only the position just saved counts as taken.
    const stored = client.getQueryData<Question[]>(questionKeys.ofPaper(paper.id ?? '')) ?? [];
    void invalidateQuestions();
    // The saved position is added by hand because the cached list may not contain it yet: with 1,
    // 2 and 3 cached and 4 just saved, the search receives 1, 2, 3, 4 as taken.
    const next = andNext
      ? nextEmptyPosition(paper.totalQuestions, [...stored.map((q) => q.serialNumber), serialNumber], serialNumber)
      : null;
    // Null has two causes: a plain submit, or "Save & next" with no empty position left. Only the
    // second gets the extra notice, and both close the editor.
    if (next === null) {
      if (andNext) showSuccessSnack('Every position of the paper has a question.');
      close();
      return;
    }
    // The next editor takes this one's place in the history, so that closing it goes back to the list.
    void navigate(editQuestionPath(paper.id ?? '', next), { replace: true, state: { carry: carriedChoices(form) } });
  };
  useRetryWhenReachable(offline?.failure, () => {
    // Repeats the save with the button choice stored at the failure. Without a stored failure
    // there is nothing to repeat.
    if (offline) void submit(offline.next);
  });

  const imageButton = (hasImage: boolean, target: ImageTarget, language: string) => (
    <Button variant="outlined" size="small" onClick={() => void startPick(target, language)}>
      {hasImage ? 'Change Image' : 'Upload Image'}
    </Button>
  );
  const pickError = lastPickError !== null && (
    <Typography sx={{ color: 'error.main', overflowWrap: 'anywhere' }}>{lastPickError}</Typography>
  );
  // Draws one card per language of the form, so the question, option and explanation steps only
  // describe a single language. With two languages each step shows two cards that wrap on narrow
  // screens.
  const cards = (render: (language: string) => ReactNode) => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {form.languages.map((language) => (
        <Card key={language} sx={{ p: 1, flex: '1 1 280px', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {render(language)}
        </Card>
      ))}
    </Box>
  );

  let body: ReactNode;
  switch (at.kind) {
    case 'languages':
      body = (
        <>
          <Header
            text={
              question
                ? 'Select languages to modify the question or to add additional language.'
                : 'Select language in which you want to create a question, you can create a question for multiple languages like english and hindi both'
            }
            fontSize={18}
          />
          <Card sx={{ p: 1 }}>
            <LanguageSelectionWidget maxSelection={2} selectedList={[...form.languages]} readOnly onChanged={() => undefined} />
          </Card>
        </>
      );
      break;
    case 'question':
      body = (
        <>
          <FormControlLabel
            control={
              <Checkbox
                checked={form.questionNeedsImage}
                onChange={(e) => setForm((f) => ({ ...f, questionNeedsImage: e.target.checked }))}
              />
            }
            label="Does the question have an image?"
          />
          {cards((language) => {
            // The same key finds the error reported by validation and clears it on typing, so it
            // has to match the key stepProblems uses for this language.
            const key = questionFieldKey(language);
            const picked = own(form.pickedQuestionImages, language) ?? null;
            const stored = question ? own(question.questionImages, language) : undefined;
            return (
              <>
                <TextField
                  fullWidth
                  multiline
                  minRows={20}
                  maxRows={50}
                  placeholder={`enter question in ${language}`}
                  slotProps={{ htmlInput: { 'aria-label': `Question in ${language}` } }}
                  value={questionTextOf(form, language)}
                  onChange={(e) => {
                    // Removes the old complaint at the first keystroke; the text is checked again
                    // on the next press of Next.
                    stepForm.clearError(key);
                    const text = e.target.value;
                    setForm((f) => ({ ...f, questionTexts: withEntry(f.questionTexts, language, text) }));
                  }}
                  error={stepForm.errors[key] !== undefined}
                  helperText={stepForm.errors[key]}
                />
                <Box>
                  <Button size="small" onClick={() => void showPreviewDialog(questionTextOf(form, language))}>
                    Preview
                  </Button>
                </Box>
                {form.questionNeedsImage && (
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                    <Thumbnail picked={picked} stored={stored} size={100} label={`Question image in ${language}`} />
                    {imageButton(picked !== null || !!stored, PickImageForCode.question, language)}
                  </Box>
                )}
                {form.questionNeedsImage && pickError}
              </>
            );
          })}
        </>
      );
      break;
    case 'option': {
      // Zero-based index into the option arrays, while the labels add one: position 0 of 4 reads
      // "Enter Optional answer 1 of 4".
      const p = at.position;
      body = (
        <>
          <Header text={`Enter Optional answer ${p + 1} of ${N}`} fontSize={18} />
          <FormControlLabel
            control={
              <Checkbox
                checked={form.optionNeedsImage[p] ?? false}
                onChange={(e) => {
                  const checked = e.target.checked;
                  // Builds a new array in which only this option changes: ticking position 1 of
                  // [false, false, false, false] gives [false, true, false, false]. The value is
                  // copied out of the event first, so the updater depends on a plain boolean.
                  setForm((f) => ({ ...f, optionNeedsImage: f.optionNeedsImage.map((v, i) => (i === p ? checked : v)) }));
                }}
              />
            }
            label="Does this option need an image?"
          />
          {cards((language) => {
            const key = optionFieldKey(language, p);
            const picked = pickedOptionImageOf(form, language, p);
            // Stored option pictures are looked up by language first and then by position. A new
            // question has none, which leaves only picked pictures or the placeholder.
            const stored = question ? own(question.optionsImages, language)?.[p] : undefined;
            return (
              <>
                <TextField
                  fullWidth
                  multiline
                  minRows={10}
                  maxRows={30}
                  placeholder={`enter optional answer ${p + 1} in ${language}`}
                  slotProps={{ htmlInput: { 'aria-label': `Option ${p + 1} in ${language}` } }}
                  value={optionTextOf(form, language, p)}
                  onChange={(e) => {
                    stepForm.clearError(key);
                    const text = e.target.value;
                    setForm((f) => withOptionText(f, language, p, text));
                  }}
                  error={stepForm.errors[key] !== undefined}
                  helperText={stepForm.errors[key]}
                />
                <Box>
                  <Button size="small" onClick={() => void showPreviewDialog(optionTextOf(form, language, p))}>
                    Preview
                  </Button>
                </Box>
                {form.optionNeedsImage[p] && (
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                    <Thumbnail picked={picked} stored={stored} size={100} label={`Option ${p + 1} image in ${language}`} />
                    {imageButton(picked !== null || !!stored, pickTargetOfOption(p), language)}
                  </Box>
                )}
                {form.optionNeedsImage[p] && pickError}
              </>
            );
          })}
        </>
      );
      break;
    }
    // The displayed language lives in the wizard and not in AnswerStep, so it survives moving
    // between steps until the languages step is passed again.
    case 'answer':
      body = (
        <AnswerStep
          form={form}
          question={question}
          paper={paper}
          serialNumber={serialNumber}
          displayLanguage={displayLanguage ?? form.languages[0] ?? ''}
          onDisplayLanguage={setDisplayLanguage}
          onAnswer={(answer) => setForm((f) => ({ ...f, correctAnswer: answer }))}
        />
      );
      break;
    case 'explanation':
      body = (
        <>
          <Header text="Explanation (optional): why the correct answer is correct. Students read it after the test." fontSize={18} />
          {cards((language) => {
            const key = explanationFieldKey(language);
            const picked = own(form.pickedExplanationImages, language) ?? null;
            // A stored question may carry no explanation pictures at all, so the field is tested
            // before a language is looked up in it.
            const stored = question?.explanationImages ? own(question.explanationImages, language) : undefined;
            return (
              <>
                <TextField
                  fullWidth
                  multiline
                  minRows={8}
                  maxRows={30}
                  placeholder={`enter the explanation in ${language}, or leave it empty`}
                  slotProps={{ htmlInput: { 'aria-label': `Explanation in ${language}` } }}
                  value={explanationTextOf(form, language)}
                  onChange={(e) => {
                    stepForm.clearError(key);
                    const text = e.target.value;
                    setForm((f) => ({ ...f, explanationTexts: withEntry(f.explanationTexts, language, text) }));
                  }}
                  error={stepForm.errors[key] !== undefined}
                  helperText={stepForm.errors[key]}
                />
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                  <Button size="small" onClick={() => void showPreviewDialog(explanationTextOf(form, language))}>
                    Preview
                  </Button>
                  {(picked !== null || !!stored) && (
                    <Thumbnail picked={picked} stored={stored} size={100} label={`Explanation image in ${language}`} />
                  )}
                  {imageButton(picked !== null || !!stored, 'explanation', language)}
                  {picked !== null && (
                    <Button size="small" onClick={() => setForm((f) => withPickedImage(f, 'explanation', language, null))}>
                      Remove picked image
                    </Button>
                  )}
                </Box>
                {pickError}
              </>
            );
          })}
        </>
      );
      break;
    // At most five categories can be selected. The list is copied in both directions, so the form
    // and the widget do not share an array.
    case 'categories':
      body = (
        <>
          <Header text="Select all the categories in which this question falls." fontSize={18} />
          <Card sx={{ p: 1 }}>
            <CategorySelectionWidget
              maxSelection={5}
              selectedList={[...form.categories]}
              onChanged={(list) => setForm((f) => ({ ...f, categories: [...list] }))}
            />
          </Card>
        </>
      );
      break;
    case 'regions':
      body = (
        <>
          <Header text="Select the applicable regions of the question, like for GK it can be a State/Country/World." fontSize={18} />
          <Card sx={{ p: 1 }}>
            <List dense>
              {form.regions.map((region) => (
                <ListItem key={region}>{region.toUpperCase()}</ListItem>
              ))}
            </List>
            <Link
              component="button"
              type="button"
              underline="always"
              onClick={() =>
                void showMultiSelect(allRegions, 'Select Regions', 5).then((list) => {
                  // Undefined leaves the regions as they are. A returned list replaces the former
                  // selection as a whole instead of being added to it.
                  if (list !== undefined) setForm((f) => ({ ...f, regions: [...list] }));
                })
              }
            >
              Edit Regions
            </Link>
          </Card>
        </>
      );
      break;
    // This step is drawn outside the form element, so its buttons call submit directly and do not
    // go through the step validation. Both save buttons are disabled while a save is pending,
    // which keeps a double click from starting a second one. "Save & next" is offered only for a
    // new question.
    case 'submit':
      body = (
        <>
          <Header
            text="You have entered all the required data for the question, once you submit the question, it will go for approval. After approval it will start appearing to other users to answer. You will be able to see how many people viewed your question. Entering wrong or offensive questions may harm your reputation on the platform."
            fontSize={18}
          />
          <FormControlLabel
            control={<Checkbox checked={form.needsTouchUp} onChange={(e) => setForm((f) => ({ ...f, needsTouchUp: e.target.checked }))} />}
            label="Does this question need some touchup to complete? Enable Checkbox so you can easily find it."
          />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 2 }}>
            <Button onClick={previous}>{'<- Previous'}</Button>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'flex-end' }}>
              {!question && (
                <Button variant="outlined" onClick={() => void submit(true)} disabled={save.isPending}>
                  {'Save & next'}
                </Button>
              )}
              <Button variant="contained" onClick={() => void submit(false)} disabled={save.isPending}>
                Submit Question
              </Button>
            </Box>
          </Box>
        </>
      );
      break;
  }

  return (
    <Box sx={{ p: 1, maxWidth: 1100, mx: 'auto', overflowX: 'hidden' }}>
      <Header text={question ? 'Modify question' : 'Create a Question'} fontSize={24} />
      <Divider />
      <Typography sx={{ color: 'error.main', fontSize: 16, m: 1, overflowWrap: 'anywhere' }} data-testid="question-editor-subheading">
        {creatingQuestionHeading(serialNumber, paper)}
      </Typography>
      <DraftBanner
        draft={draft.offered}
        onRestore={() => {
          // A draft that formFromDraft cannot turn into a form leaves the current form unchanged.
          const restored = formFromDraft(draft.restore(), initialForm);
          if (restored)
            setForm((f) => ({ ...restored, pickedQuestionImages: f.pickedQuestionImages, pickedOptionImages: f.pickedOptionImages }));
        }}
        onDiscard={draft.discard}
      />
      {at.kind === 'submit' ? (
        body
      ) : (
        <form onSubmit={stepForm.onSubmit} noValidate>
          {body}
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 2 }}>
            <Button onClick={at.kind === 'languages' ? () => void leave() : previous}>
              {at.kind === 'languages' ? 'Cancel' : '<- Previous'}
            </Button>
            <Button variant="contained" type="submit">
              {'Next ->'}
            </Button>
          </Box>
        </form>
      )}
      <input
        ref={galleryInput}
        type="file"
        accept="image/*"
        hidden
        data-testid="question-image-gallery"
        onChange={(e) => onFileChosen(e.target)}
      />
      <input
        ref={cameraInput}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        data-testid="question-image-camera"
        onChange={(e) => onFileChosen(e.target)}
      />
    </Box>
  );
}

/** The correct-answer step: the passage, the question and one radio per option, in the shown language. */
function AnswerStep({
  form,
  question,
  paper,
  serialNumber,
  displayLanguage,
  onDisplayLanguage,
  onAnswer,
}: {
  form: QuestionForm;
  question: Question | null;
  paper: PaperModel;
  serialNumber: number;
  displayLanguage: string;
  onDisplayLanguage: (language: string) => void;
  /**
   * Receives the answer value itself, not the row index of the option.
   */
  onAnswer: (answer: AnswerIndex) => void;
}) {
  // Null when there is no other language to switch to, in which case the button is left out.
  // Otherwise the button is labelled with the language it switches to, not the one on screen.
  const other = nextDisplayLanguage(form.languages, displayLanguage);
  // Kept stable between renders, so selecting an answer does not hand the passage widget a new
  // filter object. It is rebuilt only when the language, position or paper changes.
  const filter = useMemo(() => new StoryFilter(displayLanguage, serialNumber, paper.id ?? ''), [displayLanguage, serialNumber, paper.id]);
  return (
    <>
      <Header text="Select the correct answer of the question" fontSize={18} />
      {other !== null && (
        <Button variant="outlined" size="small" onClick={() => onDisplayLanguage(other)}>
          {other.toUpperCase()}
        </Button>
      )}
      <ViewStoryWidget filter={filter} />
      <Card sx={{ p: 1, display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TexViewWidget content={questionTextOf(form, displayLanguage)} fontSize={16} />
        </Box>
        {form.questionNeedsImage && (
          <Thumbnail
            picked={own(form.pickedQuestionImages, displayLanguage) ?? null}
            stored={question ? own(question.questionImages, displayLanguage) : undefined}
            size={120}
            enlarge
            label="Question image"
          />
        )}
      </Card>
      <Divider sx={{ my: 1 }} />
      {answerChoices(form.optionCount).map((answer, p) => {
        // The index p finds the option's text and pictures, while answer is the value recorded in
        // the form and compared to mark the radio. Keep the two apart when changing this loop.
        const picked = pickedOptionImageOf(form, displayLanguage, p);
        const stored = question ? own(question.optionsImages, displayLanguage)?.[p] : undefined;
        return (
          <Card key={answer} sx={{ p: 1, mb: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
            <Radio
              checked={form.correctAnswer === answer}
              onChange={() => onAnswer(answer)}
              value={String(answer)}
              slotProps={{ input: { 'aria-label': `Option ${p + 1} is correct` } }}
            />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <TexViewWidget content={optionTextOf(form, displayLanguage, p)} fontSize={14} />
            </Box>
            {(picked !== null || !!stored) && (
              <Thumbnail picked={picked} stored={stored} size={120} enlarge label={`Option ${p + 1} image`} />
            )}
          </Card>
        );
      })}
    </>
  );
}
