/*
 * Lets a contributor write a new paper or change a stored one in six steps: languages, type and
 * origin, titles with a PDF, categories, adjustable values, and a final confirmation. The route
 * component reads the paper and checks who is asking before it mounts the editor, which owns a
 * single form object that the steps show and change through `update`. Going forward has to pass
 * `stepCheck`, while going back is free. The paper itself is written only by `submit` on the last
 * step; an offline outcome leaves the editor open and is handed to a retry hook. A local draft of
 * the form runs alongside and also feeds the leave guard.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router';
import { Box, Button, Card, Divider, FormControlLabel, IconButton, Link, Radio, RadioGroup, TextField, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import type { ApplicationState } from '../../../../application_state';
import { worksOnPaper } from '../../../../../common/roles';
import { NotYours } from '../not_yours';
import { PaperType, type PaperModel } from '../../../../models/paper_model';
import { errorText } from '../../../../repository/errors';
import { usePaperById, useSavePaper } from '../../../../repository/paper_editor';
import { useLabels } from '../../../../resources/base_app_state';
import { CategorySelectionWidget } from '../../../widgets/category_selection_widget';
import { dismissSnack, showErrorSnack, showSuccessSnack } from '../../../../utils/notices';
import { showPaperConductByList } from '../../../widgets/conduct_by_list_widget';
import { states, years } from '../../../../utils/constants';
import { LanguageSelectionWidget } from '../../../widgets/language_selection_widget';
import { LoadingWidget, Header } from '../../../../utils/widgets';
import { log } from '../../../../utils/log';
import { PdfViewerWidget } from '../../../widgets/pdf_viewer_widget';
import { showSingleSelect } from '../../../../utils/single_selection_widget';
import { useFormSubmit } from '../../../../utils/use_form_submit';
import { ErrorBody } from '../../../widgets/error_body_with_try_again';
import { contributorPaperListPath } from '../../../page_paths';
import { saveFromEditor } from '../save_from_editor';
import { closeEditor } from '../close_editor';
import { useRetryWhenReachable } from '../../../../repository/errors';
import { draftKey, useEditorDraft } from '../../../../utils/device/editor_drafts';
import { useLeaveGuard } from '../../../../utils/leave_guard';
import { DraftBanner } from '../../../widgets/draft_banner';
import {
  infoRowLabel,
  infoRowValue,
  lastStep,
  loadPaper,
  newPaperForm,
  paperFormFromDraft,
  savePaper,
  stepCheck,
  steppers,
  titleErrors,
  titleOf,
  type InfoRow,
  type PaperForm,
} from './create_paper_logic';

/** A PDF picked in this editing; in a browser it has bytes and no device path. */
interface PickedPdf {
  name: string;
  /**
   * Goes to the viewer for preview and to `savePaper` on submit, so neither of them needs the file
   * again.
   */
  bytes: Uint8Array;
}

/** `/contribute/papers/new` and `/contribute/papers/<id>/edit`: the editor, with the stored paper read first when it has an id. */
export function CreatePaperRoute({ applicationState }: { applicationState: ApplicationState }) {
  const { paperId } = useParams();
  const labels = useLabels();
  // Called on both routes because a hook may not sit behind a condition. For a new paper the id is
  // null and the next line returns without looking at the result.
  const read = usePaperById(paperId ?? null);
  if (paperId === undefined) return <CreatePaperPage applicationState={applicationState} paper={null} />;
  if (read.isPending) return <LoadingWidget title="Loading..." message="" />;
  if (read.error) return <ErrorBody message={errorText(read.error, labels)} onTryAgain={() => void read.refetch()} />;
  // The read succeeded but found no paper, which is told apart from a failed read above. This
  // check must also come before `worksOnPaper`, which is given the paper.
  if (read.data === null) return <ErrorBody message={labels.errorNotFound} onTryAgain={() => void read.refetch()} />;
  // Administrators pass at once; anyone else must be found by `worksOnPaper`. The check decides
  // only whether the editor is shown.
  if (!applicationState.isUserAdmin() && !worksOnPaper(applicationState.authUser?.uid, read.data)) {
    return <NotYours message="This paper is not yours: only its contributors can change it." />;
  }
  // The editor takes its form from the paper once, when it mounts. The key forces a new mount when
  // the address moves to another paper id; without it the first paper's form would stay on screen
  // under the second paper.
  return <CreatePaperPage key={read.data.id} applicationState={applicationState} paper={read.data} />;
}

/** The six-step editor of a new paper (`paper` null) or of an existing one. */
export function CreatePaperPage({ applicationState, paper }: { applicationState: ApplicationState; paper: PaperModel | null }) {
  const labels = useLabels();
  const navigate = useNavigate();
  const save = useSavePaper();
  // The form as it was when the editor opened. It has no setter, so it stays the same object while
  // `form` moves on, and the draft hook gets both. The initializer function runs on the first
  // render only, so a later `paper` prop does not reset the edit.
  const [initialForm] = useState<PaperForm>(() => (paper ? loadPaper(paper) : newPaperForm()));
  const [form, setForm] = useState<PaperForm>(initialForm);
  // The key holds the user and the paper id, or 'new', so drafts of different users or papers do
  // not mix. Unfinished new papers of one user share one key.
  const draft = useEditorDraft(
    draftKey('paper', applicationState.authUser?.uid, paper?.id ?? 'new'),
    form,
    initialForm,
    paperFormFromDraft,
  );
  // Zero-based and kept between 0 and `lastStep` by `next` and `previous`. The numbers are also
  // written out in the switch below, in `stepCheck(2, ...)` and in `setStep(3)`, so inserting or
  // reordering steps means changing all of them together.
  const [step, setStep] = useState(0);
  // Kept outside the form, so the draft does not hold the PDF. After restoring a draft the file
  // has to be picked again, and `stepCheck` is told separately whether there is one.
  const [picked, setPicked] = useState<PickedPdf | null>(null);
  // Each pick gets a fresh viewer, so the new file shows at once.
  const [pickCount, setPickCount] = useState(0);
  // A new paper's id, drawn at its first save attempt and kept for the retries.
  const newId = useRef<string | null>(null);
  // Merges into the latest form rather than the one of this render, so two changes made before the
  // next render both survive.
  const update = (change: Partial<PaperForm>) => setForm((f) => ({ ...f, ...change }));
  const close = () => closeEditor(navigate, contributorPaperListPath);
  const confirmLeave = useLeaveGuard(draft, 'paper');
  // The way out for "Cancel": it asks the leave guard first and stays in the editor when the
  // answer is no. A successful save calls `close` directly instead.
  const leave = async () => {
    if (!(await confirmLeave())) return;
    close();
  };
  // Null, or the error object of the last save attempt that ended offline. It exists to drive
  // `useRetryWhenReachable` below.
  const [offline, setOffline] = useState<unknown>(null);

  // The step's complaint on screen, taken away as soon as the step no longer has it.
  const [stepNotice, setStepNotice] = useState<{ step: number; message: string } | null>(null);
  // Shows the message and also remembers which step raised it, so that the effect below can tell
  // when it no longer applies.
  const complain = (at: number, message: string) => {
    showErrorSnack(message);
    setStepNotice({ step: at, message });
  };
  // Runs after a change of step, form or picked file and asks `stepCheck` again. The snack stays
  // only while the same step still gives the very same message. If the user moves on, fixes the
  // problem, or now has a different one, the old message is dismissed and the notice cleared,
  // which makes the next run return at once.
  useEffect(() => {
    if (stepNotice === null) return;
    if (stepNotice.step === step && stepCheck(stepNotice.step, form, picked !== null) === stepNotice.message) return;
    dismissSnack(stepNotice.message);
    setStepNotice(null);
  }, [stepNotice, step, form, picked]);

  const next = () => {
    // Checks the step being left, against the current form. A message keeps the user here; null
    // moves one step on, and the upper bound keeps a further press at `lastStep`.
    const message = stepCheck(step, form, picked !== null);
    if (message !== null) complain(step, message);
    else setStep((s) => Math.min(lastStep, s + 1));
  };
  // No check, so an incomplete step never traps the user. At step 0 the result is max(0, -1) = 0.
  const previous = () => setStep((s) => Math.max(0, s - 1));

  // Step 2 leaves through a form submit instead of `next`, so that title errors can appear under
  // their own fields.
  const titleForm = useFormSubmit<string>({
    validate: () => {
      // Titles come first: while one of them has an error, the map of errors by language is
      // returned and the general step check is not reached, so the user sees field errors without
      // a snack on top.
      const errors = titleErrors(form);
      if (Object.keys(errors).length > 0) return errors;
      // Covers whatever else step 2 demands, such as a rule that looks at the picked file. That
      // has no text field to hang on, so it goes through `complain` and false stops the submit.
      const message = stepCheck(2, form, picked !== null);
      if (message === null) return true;
      complain(2, message);
      return false;
    },
    // Only advances to the categories; the paper is not written here.
    save: () => setStep(3),
  });

  // Runs from the button on the last step and again from the retry hook, so it must be repeatable
  // with the same form.
  const submit = async () => {
    const saved = await saveFromEditor('paper', applicationState.authUser?.uid, labels, (uid) =>
      save.mutateAsync((store) => {
        // Assigned only while still null. If a first attempt fails after reaching the store, the
        // next one uses the same id again, so a retry does not create a second paper.
        newId.current ??= store.newPaperId();
        // Null bytes mean that no file was picked in this edit. For an existing paper the viewer
        // then goes on showing the stored file.
        return savePaper(store, { form, existing: paper, uid, pickedPdf: picked?.bytes ?? null, newId: newId.current });
      }),
    );
    // Every attempt sets this anew: an offline result gives a fresh error object, and any other
    // outcome clears it so that no retry is left waiting.
    setOffline(saved === 'offline' ? { code: 'unavailable', message: 'No connection' } : null);
    // Anything but 'saved' ends here, with the form, the picked file and the draft as they were,
    // so the user can correct or repeat.
    if (saved !== 'saved') return;
    // Comes before `close`, because the leave guard watches this draft and the work is no longer
    // unsaved.
    draft.saved();
    // Saving has marked the paper lists stale: the contributor list reads again from its first page, where the new paper is.
    showSuccessSnack('Paper added!');
    close();
  };

  // Hands the offline error to the hook together with the whole submit, so a repeat goes through
  // the same handling of outcomes as a click.
  useRetryWhenReachable(offline, () => void submit());

  let body: ReactNode;
  // Only the current step is mounted. What must outlive a step change therefore lives in this
  // component, not in the step's widgets.
  switch (step) {
    case 0:
      body = (
        <>
          <Header
            text="Select languages in which this Paper would have questions, a question can have multiple languages like english and hindi both"
            fontSize={18}
          />
          <Card sx={{ p: 1 }}>
            <LanguageSelectionWidget
              maxSelection={2}
              selectedList={[...form.languages]}
              onChanged={(list) => update({ languages: [...list] })}
            />
          </Card>
          <StepButtons back="Cancel" onBack={() => void leave()} onNext={next} />
        </>
      );
      break;
    case 1:
      body = <InfoStep form={form} update={update} onBack={previous} onNext={next} />;
      break;
    // A real form, so the Next button submits it. `noValidate` turns off the browser's own checks
    // and leaves the messages to `titleForm`.
    case 2:
      body = (
        <form onSubmit={titleForm.onSubmit} noValidate>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {form.languages.map((language) => (
              <Card key={language} sx={{ p: 1 }}>
                <TextField
                  fullWidth
                  multiline
                  maxRows={3}
                  placeholder={`enter title in ${language}`}
                  slotProps={{ htmlInput: { 'aria-label': `Title in ${language}` } }}
                  value={titleOf(form, language)}
                  onChange={(e) => {
                    // Takes the error away at the first keystroke; the title is judged again at
                    // the next submit.
                    titleForm.clearError(language);
                    // The last entry for a key wins in `Object.fromEntries`. With titles {
                    // english: 'Old' } and 'New' typed, the entries are english 'Old' and then
                    // english 'New', giving { english: 'New' }; titles in other languages are
                    // carried over.
                    update({ titles: Object.fromEntries([...Object.entries(form.titles), [language, e.target.value]]) });
                  }}
                  error={titleForm.errors[language] !== undefined}
                  helperText={titleForm.errors[language]}
                />
              </Card>
            ))}
            <Card sx={{ p: 1 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 1, mb: 1 }}>
                <Typography sx={{ fontSize: 18 }}>Paper PDF File</Typography>
                <PdfPickButton
                  text={picked ? 'Change Paper File' : 'Select Paper File'}
                  onPicked={(file) => {
                    setPicked(file);
                    // Counted up even when the same file is chosen again, and used as the viewer's
                    // key, so each pick mounts a new viewer.
                    setPickCount((n) => n + 1);
                  }}
                />
              </Box>
              {picked && <Typography sx={{ mb: 1, overflowWrap: 'anywhere' }}>{picked.name}</Typography>}
              <Box sx={{ height: 400 }}>
                <PdfViewerWidget
                  key={pickCount}
                  pickedFile={picked ? { bytes: picked.bytes } : null}
                  remoteUrl={paper?.paperFilePath ?? null}
                  initialPercentage={1}
                />
              </Box>
            </Card>
          </Box>
          <StepButtons back="<- Previous" onBack={previous} nextIsSubmit />
        </form>
      );
      break;
    case 3:
      body = (
        <>
          <Header text="Select all the categories this paper will have questions from." fontSize={18} />
          <Card sx={{ p: 1 }}>
            <CategorySelectionWidget
              maxSelection={5}
              selectedList={[...form.categories]}
              onChanged={(list) => update({ categories: [...list] })}
            />
          </Card>
          <StepButtons back="<- Previous" onBack={previous} onNext={next} />
        </>
      );
      break;
    // Drawn from the `steppers` table, which supplies heading, text and the plus and minus rules
    // for each field. A new counter or a changed limit belongs there, not here.
    case 4:
      body = (
        <>
          {steppers.map((stepper) => (
            <Card key={stepper.field} sx={{ p: 1, mb: 1 }}>
              <Header text={stepper.heading} fontSize={18} />
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
                <IconButton
                  aria-label={`${stepper.heading} minus`}
                  onClick={() => update({ [stepper.field]: stepper.minus(form[stepper.field]) })}
                >
                  <RemoveIcon />
                </IconButton>
                <Typography sx={{ fontSize: 18, minWidth: 0, textAlign: 'center' }} data-testid={`value-${stepper.field}`}>
                  {stepper.text(form[stepper.field])}
                </Typography>
                <IconButton
                  aria-label={`${stepper.heading} plus`}
                  onClick={() => update({ [stepper.field]: stepper.plus(form[stepper.field]) })}
                >
                  <AddIcon />
                </IconButton>
              </Box>
            </Card>
          ))}
          <StepButtons back="<- Previous" onBack={previous} onNext={next} />
        </>
      );
      break;
    // The last step. The button is disabled while a save is pending, so a second click cannot
    // start another one.
    default:
      body = (
        <>
          <Header text="Make sure all the information complete and correct before submit, it will go through review." fontSize={18} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 2 }}>
            <Button onClick={previous}>{'<- Previous'}</Button>
            <Button variant="contained" onClick={() => void submit()} disabled={save.isPending}>
              {paper ? 'Update Paper' : 'Create Paper'}
            </Button>
          </Box>
        </>
      );
  }

  return (
    <Box sx={{ p: 1, maxWidth: 900, mx: 'auto', overflowX: 'hidden' }}>
      <Header text={paper ? 'Modify Paper' : 'Create a Paper'} fontSize={24} />
      <DraftBanner
        draft={draft.offered}
        onRestore={() => {
          // `restore` may give nothing back, in which case the present form stays. Otherwise the
          // draft replaces the whole form; the step and the picked file are left alone.
          const restored = draft.restore();
          if (restored) setForm(restored);
        }}
        onDiscard={draft.discard}
      />
      {body}
    </Box>
  );
}

/**
 * The Back and Next pair shared by the steps. With `nextIsSubmit` the Next button submits the
 * surrounding form and `onNext` is ignored, so the step's form handler alone decides whether to
 * advance.
 */
function StepButtons({
  back,
  onBack,
  onNext,
  nextIsSubmit = false,
}: {
  back: string;
  onBack: () => void;
  onNext?: () => void;
  nextIsSubmit?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 2 }}>
      <Button onClick={onBack}>{back}</Button>
      <Button variant="contained" type={nextIsSubmit ? 'submit' : 'button'} onClick={nextIsSubmit ? undefined : onNext}>
        {'Next ->'}
      </Button>
    </Box>
  );
}

/** Step 1: the paper's type, then state, year and examining body, each row shown once the one before is chosen. */
function InfoStep({
  form,
  update,
  onBack,
  onNext,
}: {
  form: PaperForm;
  update: (change: Partial<PaperForm>) => void;
  onBack: () => void;
  onNext: () => void;
}) {
  // Opens the chooser that fits the row, with the present value passed in, and waits for the
  // answer.
  const choose = async (row: InfoRow) => {
    const chosen =
      row === 'state'
        ? await showSingleSelect(states, form.state)
        : row === 'year'
          ? await showSingleSelect(years, form.year)
          : await showPaperConductByList(form.conductedBy);
    // Undefined means nothing was chosen and leaves the form unchanged. The row names are also the
    // form's field names, which is why the row can serve as the key.
    if (chosen !== undefined) update({ [row]: chosen });
  };
  // With no state chosen only 'state' is listed; with a state but no year, 'state' and 'year';
  // with both, all three. Changing an earlier row later does not clear the ones after it.
  const rows: InfoRow[] = ['state'];
  if (form.state !== null) rows.push('year');
  if (form.year !== null) rows.push('conductedBy');
  return (
    <>
      <Header text="State and Other info" fontSize={20} />
      <Card sx={{ p: 1, mb: 1 }}>
        <Typography sx={{ fontSize: 18 }}>Select Type of Paper</Typography>
        <RadioGroup
          row
          value={String(form.paperType)}
          onChange={(e) => update({ paperType: Number(e.target.value) as PaperType })}
          sx={{ flexWrap: 'wrap' }}
        >
          <FormControlLabel value={String(PaperType.oldPaper)} control={<Radio />} label="Old Paper" />
          <FormControlLabel value={String(PaperType.modelPaper)} control={<Radio />} label="Model Paper" />
        </RadioGroup>
      </Card>
      <Card sx={{ p: 1 }}>
        {rows.map((row, i) => (
          <Box key={row}>
            {i > 0 && <Divider sx={{ my: 1 }} />}
            <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
              <Typography>{infoRowLabel(row, form.paperType, form[row] !== null)}</Typography>
              <Link component="button" type="button" onClick={() => void choose(row)} sx={{ fontSize: 16 }}>
                {infoRowValue(row, form[row])}
              </Link>
            </Box>
          </Box>
        ))}
      </Card>
      <StepButtons back="<- Previous" onBack={onBack} onNext={onNext} />
    </>
  );
}

/** A button that opens the file picker for PDF files and hands on the first file chosen, read into bytes. */
function PdfPickButton({ text, onPicked }: { text: string; onPicked: (file: PickedPdf) => void }) {
  // Points at the hidden file input, which the visible button clicks on the user's behalf.
  const input = useRef<HTMLInputElement>(null);
  const labels = useLabels();
  return (
    <>
      <Button variant="outlined" onClick={() => input.current?.click()}>
        {text}
      </Button>
      <input
        ref={input}
        type="file"
        accept=".pdf,application/pdf"
        hidden
        data-testid="paper-pdf-input"
        onChange={(e) => {
          const file = e.target.files?.[0];
          // Emptied so that choosing the same file again still fires a change event. The file must
          // be taken out first, because clearing the value also empties the input's file list.
          e.target.value = '';
          // No file was chosen, so the earlier pick stays.
          if (!file) return;
          file.arrayBuffer().then(
            (buffer) => onPicked({ name: file.name, bytes: new Uint8Array(buffer) }),
            (error: unknown) => {
              // The raw error goes to the log, while the user gets a sentence from the labels.
              // `onPicked` is not called, so an earlier pick remains in place.
              log.error('Reading the picked PDF failed', error);
              showErrorSnack(errorText(error, labels));
            },
          );
        }}
      />
    </>
  );
}
