/*
 * Lists the stories of a paper and opens the editor for a new or stored one. The route makes sure
 * that the paper of the address is the current one, reading it first if need be, and only then
 * shows the list. The page draws a card per story with a panel per language. Edit and Add take the
 * same path: the story is put into the atom shared with the editor, then the editor's address is
 * opened.
 */
import { useEffect } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { Box, Button, Card, CircularProgress, Divider, Fab, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import { paperModelProvider } from '../../../../../models/paper_model_provider';
import type { StoryModel } from '../../../../../models/story_model';
import { errorText } from '../../../../../repository/errors';
import { usePaperById } from '../../../../../repository/paper_editor';
import { useLabels } from '../../../../../resources/base_app_state';
import { getRemoteImageUrl } from '../../../../../repository/files';
import { goBackFloatingActionButton, Header, LoadingWidget } from '../../../../../utils/widgets';
import { showBiggerImage, showPreviewDialog } from '../../../../../utils/standard_dialogs';
import { getTruncateStringOf } from '../../../../../utils/format/text';
import { ErrorBody } from '../../../../widgets/error_body_with_try_again';
import { PaperBasicInfoWidget } from '../../../../widgets/basic_paper_info';
import { storyEditorPath } from '../../../../page_paths';
import { newStoryOfPaper, storyModelForCreateUpdateProvider } from '../create/create_story_viewmodel';
import { useStoryList } from './story_viewmodel';

/**
 * The stories of the paper in the address. The paper list makes it the current paper before it opens
 * this page; opened directly (a reload, a shared link), the paper is read first and made current.
 */
export function StoryListRoute() {
  const { paperId = '' } = useParams();
  const labels = useLabels();
  const [current, setCurrent] = useAtom(paperModelProvider);
  // A current paper left from another page counts only if its id is that of the address; otherwise
  // the stories of the wrong paper would show.
  const isCurrent = current !== null && current.id === paperId;
  // Null stands for no paper to read; the hook itself must still be called on every render.
  const read = usePaperById(isCurrent ? null : paperId);
  // Done in an effect because setting the atom while rendering would update other components in
  // the middle of their render. Once it is set, `isCurrent` turns true and the next render shows
  // the list.
  useEffect(() => {
    if (!isCurrent && read.data) setCurrent(read.data);
  }, [isCurrent, read.data, setCurrent]);
  if (isCurrent) return <StoryListPage />;
  if (read.error) return <ErrorBody message={errorText(read.error, labels)} onTryAgain={() => void read.refetch()} />;
  // Null means that the read ended without a paper, while undefined falls through to the loading
  // view. So does the short moment between the paper's arrival and the effect above.
  if (read.data === null) return <ErrorBody message={labels.errorNotFound} onTryAgain={() => void read.refetch()} />;
  return <LoadingWidget title="Loading..." message="" />;
}

/** The stories of the current paper, from which stories are created and edited. */
export function StoryListPage() {
  const labels = useLabels();
  const navigate = useNavigate();
  const paper = useAtomValue(paperModelProvider);
  const setStory = useSetAtom(storyModelForCreateUpdateProvider);
  const list = useStoryList();

  const openOrCreateStory = (story: StoryModel) => {
    // Must come before the navigation: the editor compares the atom with its address when it
    // renders, and would otherwise read a stored story again. A new story has a null id, which
    // matches an address without one.
    setStory(story);
    void navigate(storyEditorPath(story.paperId, story.storyId));
  };

  let body;
  // Only the middle of the page depends on the list's state; the heading and the floating buttons
  // stay while it loads or after it fails.
  if (list.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress />
      </Box>
    );
  } else if (list.state === 'hasError') {
    body = <Typography color="error">{`Error: ${errorText(list.error, labels)}`}</Typography>;
  } else {
    // The paper shown above the cards comes with the list's data, whereas the Add button uses the
    // current paper from the atom.
    const { stories, paperModel } = list.data;
    body = (
      <>
        <PaperBasicInfoWidget paper={paperModel} inRow />
        {stories.length === 0 && <Header text="Empty List" />}
        <Box
          component="ul"
          aria-label="Stories"
          sx={{
            display: 'grid',
            // Two cards a row where there is room; one on a phone.
            gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'repeat(2, minmax(0, 1fr))' },
            gap: 1,
            listStyle: 'none',
            m: 0,
            mt: 1,
            p: 0,
          }}
        >
          {stories.map((story, index) => (
            <StoryCard key={story.storyId ?? index} story={story} onEdit={() => openOrCreateStory(story)} />
          ))}
        </Box>
      </>
    );
  }

  // The large bottom padding leaves room to scroll the last cards clear of the fixed buttons. Add
  // needs a paper, because an empty story takes its languages from the paper's titles.
  return (
    <Box sx={{ p: 1, pb: 12, maxWidth: '100%', minWidth: 0, overflowX: 'hidden' }}>
      <Header text="Stories" fontSize={24} />
      {body}
      <Box sx={{ position: 'fixed', right: 16, bottom: 16, display: 'flex', gap: 2, zIndex: 1 }}>
        {goBackFloatingActionButton()}
        {paper && (
          <Fab color="primary" aria-label="Add Story" onClick={() => openOrCreateStory(newStoryOfPaper(paper))}>
            <AddIcon />
          </Fab>
        )}
      </Box>
    </Box>
  );
}

/**
 * The card has a fixed height and scrolls inside, so long passages don't stretch the grid. Panels
 * follow the entries of the story's content, so a language that has a picture but no text entry
 * gets none.
 */
function StoryCard({ story, onEdit }: { story: StoryModel; onEdit: () => void }) {
  return (
    <Box component="li" sx={{ minWidth: 0 }}>
      <Card data-testid="story-card" sx={{ height: 300, overflow: 'auto', p: 1 }}>
        <Typography>{`Questions: ${story.questionSerialsOfStory.join(', ')}`}</Typography>
        <Divider sx={{ my: 0.5 }} />
        <Box sx={{ display: 'flex', gap: 1, minWidth: 0 }}>
          {Object.entries(story.storyContent).map(([language, text]) => (
            <StoryLanguagePanel
              key={language}
              language={language}
              text={text}
              image={Object.hasOwn(story.storyImage, language) ? story.storyImage[language] : undefined}
              onEdit={onEdit}
            />
          ))}
        </Box>
      </Card>
    </Box>
  );
}

function StoryLanguagePanel({
  language,
  text,
  image,
  onEdit,
}: {
  language: string;
  text: string;
  /**
   * Undefined when the story has no own entry for this language.
   */
  image: string | undefined;
  /**
   * Opens the whole story with its languages together, so the button does the same in each panel
   * of a card.
   */
  onEdit: () => void;
}) {
  // Resolved once, so the thumbnail and the enlarged view show the same address. The passage is
  // treated differently: the card shows it shortened with a limit of 200, and the preview gets the
  // full text.
  const src = getRemoteImageUrl(image);
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, overflowWrap: 'anywhere' }}>
      <Typography sx={{ fontWeight: 'bold' }}>{language.toUpperCase()}</Typography>
      <Divider sx={{ my: 0.5 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Box
          component="img"
          src={src}
          alt=""
          onClick={() => void showBiggerImage(src)}
          sx={{ width: 100, height: 100, objectFit: 'contain', cursor: 'pointer', flex: 'none' }}
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Button size="small" variant="outlined" onClick={onEdit}>
            Edit Story
          </Button>
          <Button size="small" variant="outlined" onClick={() => void showPreviewDialog(text)}>
            Preview Content
          </Button>
        </Box>
      </Box>
      <Typography sx={{ mt: 0.5, whiteSpace: 'pre-wrap' }}>{getTruncateStringOf(text, 200)}</Typography>
    </Box>
  );
}
