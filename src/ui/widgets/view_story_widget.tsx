/*
 * Draws the passage panel of a question from the state useStory reports. Loading and a missing
 * story both render nothing, while a failed load leaves a message in the panel's place. A loaded
 * story shows its text in the filter's language, with an optional picture that opens larger on a
 * click.
 */
import { Box, Card } from '@mui/material';
import { getRemoteImageUrl } from '../../repository/files';
import { showBiggerImage } from '../../utils/standard_dialogs';
import { TexViewWidget } from '../../utils/tex_view_widget';
import type { StoryFilter } from '../../repository/stories';
import { useStory } from '../../repository/stories';
import { log } from '../../utils/log';
import { useLabels } from '../../resources/base_app_state';

/** The reading passage above a question, or nothing when the question has none. */
export function ViewStoryWidget({ filter }: { filter: StoryFilter }) {
  const story = useStory(filter);
  const labels = useLabels();
  // The early returns stay below both hooks, since React needs the same hooks called on every
  // render.
  if (story.state === 'loading') return null;
  if (story.state === 'hasError') {
    log.debug(`Story of question ${filter.serialNumber}: ${String(story.error)}`);
    return <Box sx={{ color: 'error.main', my: 1 }}>{labels.storyLoadFailed}</Box>;
  }
  const model = story.data;
  if (!model) return null;
  // Without an address for this language, this is the packaged camera picture.
  const image = getRemoteImageUrl(model.storyImage[filter.language]);
  return (
    <Card
      elevation={0}
      sx={{ bgcolor: 'background.paper', color: 'text.primary', display: 'flex', gap: 1, p: 1, mb: 1 }}
      data-testid="story-panel"
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <TexViewWidget content={model.storyContent[filter.language] ?? ''} fontSize={14} />
      </Box>
      {model.doesStoryHaveImage && (
        <Box
          component="img"
          src={image}
          alt=""
          onClick={() => void showBiggerImage(image)}
          sx={{ width: 120, height: 120, objectFit: 'contain', cursor: 'pointer', flex: 'none' }}
        />
      )}
    </Card>
  );
}
