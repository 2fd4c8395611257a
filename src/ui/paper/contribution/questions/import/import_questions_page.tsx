/*
 * Takes a sheet of questions and its pictures through two steps, check and store, where the second
 * opens only after the first finds no problem. check turns the chosen file or the pasted text into
 * cells, reads the pictures, and hands both to readQuestionSheet with the paper's present
 * questions, categories and stories. The outcome lands in checked, which decides whether the
 * problem list or the preview table with its store button is shown. store passes the rows of that
 * outcome to storeImport, then invalidates the questions and leaves the page. Changing an input
 * discards the outcome, so check has to run again.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import {
  Alert,
  Box,
  Button,
  Card,
  LinearProgress,
  List,
  ListItem,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useApplicationState } from '../../../../../application_state';
import { CategoryModel } from '../../../../../models/category_model';
import { useReferenceDocumentQuery } from '../../../../../repository/constants';
import { errorText } from '../../../../../repository/errors';
import { questionImportStore } from '../../../../../repository/question_import';
import { useInvalidateQuestions } from '../../../../../repository/questions';
import { storiesOfPaperQuery, useInvalidateStories } from '../../../../../repository/stories';
import { EnglishLabels } from '../../../../../resources/english_labels';
import { showSuccessSnack } from '../../../../../utils/notices';
import { LoadingStatus } from '../../../../../utils/constants';
import { LoadingView } from '../../../../../utils/loading_view';
import { log } from '../../../../../utils/log';
import { Header } from '../../../../../utils/widgets';
import { paperQuestionsPath } from '../../../../page_paths';
import { ErrorBody } from '../../../../widgets/error_body_with_try_again';
import { useCurrentQuestionList } from '../list/question_list_page';
import { ImportFileError, parseSheetText, readPictureFiles, readSheetFile, sheetCsv } from './question_files';
import { downloadText, sheetFileName } from './question_export';
import {
  previewOf,
  problemLines,
  readQuestionSheet,
  storeImport,
  templateRows,
  type Cell,
  type ImportRow,
  type RowProblem,
} from './question_sheet';

/** Why a sheet could not be read, as a sentence for the contributor. */
function readFailure(e: unknown): string {
  // The readers word an ImportFileError for display and put the file name or row in it, so it is
  // passed on as it is. Other errors are logged first, because errorText may not keep their
  // details.
  if (e instanceof ImportFileError) return e.message;
  log.debug('Reading the import failed', e);
  return errorText(e, EnglishLabels);
}

/**
 * The rows exist only in the ready kind, so the store button cannot be drawn for a sheet with
 * problems. The problems kind is chosen only when its list has at least one entry.
 */
type Checked = { kind: 'none' } | { kind: 'problems'; problems: RowProblem[] } | { kind: 'ready'; rows: ImportRow[] };

/** `/contribute/papers/<id>/questions/import`: a sheet of questions checked row by row, then stored all at once. */
export function ImportQuestionsPage() {
  const { paper, viewModel } = useCurrentQuestionList();
  const applicationState = useApplicationState();
  const navigate = useNavigate();
  const invalidateQuestions = useInvalidateQuestions();
  const invalidateStories = useInvalidateStories();
  // The empty string only satisfies the type of the hooks and paths below when a paper has no id
  // yet.
  const paperId = paper.id ?? '';
  const categories = useReferenceDocumentQuery('categories', CategoryModel.fromJson);
  const stories = useQuery(storiesOfPaperQuery(paperId));
  // A chosen sheet takes precedence over pasted text. The text stays in its own state while the
  // field is hidden, so removing the sheet brings it back.
  const [sheetFile, setSheetFile] = useState<File | null>(null);
  const [pasted, setPasted] = useState('');
  const [pictureFiles, setPictureFiles] = useState<File[]>([]);
  const [checked, setChecked] = useState<Checked>({ kind: 'none' });
  const [checking, setChecking] = useState(false);
  // Null means that no storing is under way, so this serves both as the numbers of the bar and as
  // the flag that locks the buttons.
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Replacing the history entry keeps the browser's back button from returning to this form after
  // an import or a cancel.
  const back = () => void navigate(paperQuestionsPath(paperId), { replace: true });

  // The loaded list serves twice: as the existing questions a sheet is checked against, and for
  // the count of empty positions. With 100 positions and 97 questions the page shows 3; with more
  // questions than positions the count stops at 0. The hooks stand above this point because the
  // returns below must not change their order.
  const state = viewModel.state;
  // The error has to be tested before the loading state: a failed list is also not loaded, and
  // would otherwise show the loading view with no way to try again.
  if (state.loadingStatus === LoadingStatus.error) {
    return <ErrorBody message={state.loadingErrorMessage} buttonLabel="Try Again" onTryAgain={() => void viewModel.getQuestions()} />;
  }
  if (state.loadingStatus !== LoadingStatus.loaded || categories.isPending || stories.isPending) return <LoadingView />;
  // Without the stories the check would run against an empty list, so the page stops here and
  // offers to read them again.
  if (stories.error) {
    return (
      <ErrorBody message={errorText(stories.error, EnglishLabels)} buttonLabel="Try Again" onTryAgain={() => void stories.refetch()} />
    );
  }

  // Called by each handler that alters the sheet, the text or the pictures. It takes away the
  // preview and its store button, since they describe the former input, and clears a message that
  // may no longer apply.
  const changed = () => {
    setChecked({ kind: 'none' });
    setFailure(null);
  };

  // Reads the sheet before the pictures, so an unreadable sheet is reported without opening a zip.
  // A file that cannot be read ends in failure, while faults in the rows end in checked as a list.
  const check = async () => {
    setChecking(true);
    setFailure(null);
    try {
      let cells: Cell[][];
      if (sheetFile) cells = await readSheetFile(sheetFile);
      else if (pasted.trim() !== '') cells = await parseSheetText(pasted);
      else {
        // Text of nothing but spaces or line breaks counts as no input. The return still passes
        // through the finally block, which unlocks the buttons.
        setFailure('Choose a CSV or XLSX file, or paste rows with their header row.');
        return;
      }
      const pictures = await readPictureFiles(pictureFiles);
      // Pictures are keyed by bare file name, which is how the cells of the sheet refer to them.
      const result = readQuestionSheet(cells, {
        paper,
        existing: state.questionModels,
        categories: categories.data?.list ?? [],
        stories: stories.data ?? [],
        pictures,
      });
      // A single problem holds back the whole sheet: of 40 rows with one faulty cell, none is
      // offered for storing.
      setChecked(result.problems.length > 0 ? { kind: 'problems', problems: result.problems } : { kind: 'ready', rows: result.rows });
    } catch (e) {
      // An earlier outcome must not stay on screen beside the message that this reading failed.
      setChecked({ kind: 'none' });
      setFailure(readFailure(e));
    } finally {
      setChecking(false);
    }
  };

  // Expects the rows of a ready outcome and does not check them again. The user id is looked up at
  // the click rather than when the page opens, so a session that ended meanwhile is noticed before
  // anything is sent.
  const store = async (rows: ImportRow[]) => {
    const uid = applicationState.authUser?.uid;
    if (!uid) {
      setFailure(EnglishLabels.errorUnauthenticated);
      return;
    }
    setFailure(null);
    // Shows the bar at once, at 0 of 1 steps or 0 percent, until storeImport reports its own
    // total. It also replaces the store button, so a second click cannot start the same import
    // again.
    setProgress({ done: 0, total: 1 });
    try {
      await storeImport(questionImportStore(), rows, { paper }, uid, (done, total) => setProgress({ done, total }));
      showSuccessSnack(`${rows.length} questions imported for review.`);
      // Not awaited: leaving the page does not depend on the lists being read again.
      void invalidateQuestions();
      // Stories are concerned only when at least one row belongs to one, so a sheet without
      // stories leaves their cached list alone.
      if (rows.some((r) => r.storyId !== null)) void invalidateStories();
      back();
    } catch (e) {
      log.error('Storing the import failed', e);
      // This wording relies on storeImport being all or nothing: a change that lets it reject
      // after keeping some rows would make the sentence untrue. The outcome stays in checked, so
      // the contributor can press store again without a new check.
      setFailure(`Nothing was stored: ${errorText(e, EnglishLabels)}`);
    } finally {
      setProgress(null);
    }
  };

  // Locks the file choosers and the check button during either step. Cancel is locked only while
  // storing, so a long check can still be left.
  const busy = checking || progress !== null;
  return (
    <Box sx={{ p: 1, pb: 12, maxWidth: 1100, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1, overflowX: 'hidden' }}>
      <Header text="Import questions" fontSize={24} />
      <Typography>
        {`One row per question, the first row naming the columns (the template has them all). Every row is checked as the question editor checks a question; nothing is stored until every row passes, then all rows are stored at once. Pictures are named by their file names in the picture columns. Empty positions in this paper: ${Math.max(0, paper.totalQuestions - state.questionModels.length)}.`}
      </Typography>
      <Box>
        <Button
          variant="outlined"
          onClick={() => void sheetCsv(templateRows(paper)).then((csv) => downloadText(sheetFileName(paper, 'template'), csv))}
        >
          Download template
        </Button>
      </Box>
      <Card sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="contained" component="label" disabled={busy}>
            Choose sheet (CSV or XLSX)
            <input
              hidden
              type="file"
              accept=".csv,.tsv,.txt,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
              data-testid="import-sheet"
              onChange={(e) => {
                // A chooser closed without a file may give an empty list, which becomes null, the
                // same as no sheet.
                setSheetFile(e.target.files?.[0] ?? null);
                // Browsers fire no change event when the same file is picked twice. Clearing the
                // value lets a contributor correct the sheet on disk and choose it again.
                e.target.value = '';
                changed();
              }}
            />
          </Button>
          <Typography sx={{ overflowWrap: 'anywhere' }}>{sheetFile ? sheetFile.name : 'No sheet chosen'}</Typography>
          {sheetFile && (
            <Button
              onClick={() => {
                // The paste field appears again as soon as this is null.
                setSheetFile(null);
                changed();
              }}
            >
              Remove sheet
            </Button>
          )}
        </Box>
        {!sheetFile && (
          <TextField
            multiline
            minRows={4}
            maxRows={12}
            fullWidth
            label="Or paste rows (with the header row)"
            value={pasted}
            onChange={(e) => {
              setPasted(e.target.value);
              changed();
            }}
          />
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="outlined" component="label" disabled={busy}>
            Add pictures (files or a zip)
            <input
              hidden
              multiple
              type="file"
              accept="image/png,image/jpeg,image/gif,image/webp,.zip,application/zip"
              data-testid="import-pictures"
              onChange={(e) => {
                // The list is copied before the value is cleared, because clearing the input also
                // empties its file list.
                const files = [...(e.target.files ?? [])];
                e.target.value = '';
                // New files are added to those already chosen, so pictures can come from several
                // folders. A name given twice is not noticed here; readPictureFiles refuses it
                // during the check.
                setPictureFiles((list) => [...list, ...files]);
                changed();
              }}
            />
          </Button>
          <Typography sx={{ overflowWrap: 'anywhere' }}>
            {pictureFiles.length === 0 ? 'No pictures' : pictureFiles.map((f) => f.name).join(', ')}
          </Typography>
          {pictureFiles.length > 0 && (
            <Button
              onClick={() => {
                setPictureFiles([]);
                changed();
              }}
            >
              Remove pictures
            </Button>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="contained" onClick={() => void check()} disabled={busy}>
            Check rows
          </Button>
          <Button onClick={back} disabled={progress !== null}>
            Cancel
          </Button>
        </Box>
      </Card>
      {checking && <LinearProgress aria-label="Checking" />}
      {failure !== null && (
        <Alert severity="error" sx={{ overflowWrap: 'anywhere' }}>
          {failure}
        </Alert>
      )}
      {checked.kind === 'problems' && (
        <Alert severity="error" sx={{ overflowWrap: 'anywhere' }} data-testid="import-problems">
          <Typography sx={{ fontWeight: 'bold' }}>
            {`Nothing can be stored yet: ${checked.problems.length} ${checked.problems.length === 1 ? 'problem' : 'problems'} to fix in the sheet.`}
          </Typography>
          <List dense>
            {problemLines(checked.problems).map((line, i) => (
              <ListItem key={i} sx={{ display: 'list-item', py: 0 }}>
                {line}
              </ListItem>
            ))}
          </List>
        </Alert>
      )}
      {checked.kind === 'ready' && (
        <Card sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography
            sx={{ fontWeight: 'bold' }}
          >{`All ${checked.rows.length} rows pass. They will be stored as questions pending review.`}</Typography>
          <Box sx={{ overflowX: 'auto' }}>
            <Table size="small" aria-label="Questions to import">
              <TableHead>
                <TableRow>
                  <TableCell>Row</TableCell>
                  <TableCell>Question</TableCell>
                  <TableCell>Text</TableCell>
                  <TableCell>Correct option</TableCell>
                  <TableCell>Categories</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {checked.rows.map((r) => {
                  // Only the display is shortened, to 160 characters of the question and 80 of the
                  // answer. The row handed to store keeps its full text.
                  const preview = previewOf(r);
                  return (
                    <TableRow key={r.row}>
                      <TableCell>{r.row}</TableCell>
                      <TableCell>{r.serialNumber}</TableCell>
                      <TableCell sx={{ maxWidth: 420, overflowWrap: 'anywhere' }}>{preview.question.slice(0, 160)}</TableCell>
                      <TableCell sx={{ overflowWrap: 'anywhere' }}>{preview.answer.slice(0, 80)}</TableCell>
                      <TableCell>{r.form.categories.join(', ')}</TableCell>
                    </TableRow>
                  );
                })}
              </TableBody>
            </Table>
          </Box>
          {progress !== null ? (
            <Box>
              <Typography>{`Storing... ${progress.done} of ${progress.total} steps`}</Typography>
              <LinearProgress
                variant="determinate"
                aria-label="Storing questions"
                value={progress.total === 0 ? 0 : (progress.done / progress.total) * 100}
              />
            </Box>
          ) : (
            <Box>
              <Button variant="contained" color="success" onClick={() => void store(checked.rows)}>
                {`Store ${checked.rows.length} questions`}
              </Button>
            </Box>
          )}
        </Card>
      )}
    </Box>
  );
}
