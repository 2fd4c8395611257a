// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { StoryModel } from '../../../../../models/story_model';
import { renderInApp, resetOverlays } from '../../../../../utils/testing/ui_cloud';
import { samplePaper } from '../../../practice/practice_fixtures';
import { CreateStoryPage } from './create_story_page';
import { EnglishLabels } from '../../../../../resources/english_labels';

// Lookups through `screen` search the whole document, so what one test put there has to go before
// the next one renders. Otherwise getByTestId would meet two panels with the same id and throw.
afterEach(() => {
  resetOverlays();
  cleanup();
});

/**
 * A stored story with a picture in English but none in Hindi, so the two panels show different
 * buttons. `change` is spread last, which lets a test override any field of the constructor's
 * argument.
 */
const story = (change: Partial<ConstructorParameters<typeof StoryModel>[0]> = {}) =>
  new StoryModel({
    storyContent: { hindi: 'कहानी', english: 'A story' },
    storyImage: { english: '/api/files/story_images/s1/english.png?token=a' },
    doesStoryHaveImage: true,
    storyId: 's1',
    questionSerialsOfStory: [2],
    paperId: 'p1',
    ...change,
  });

/**
 * The page calls useNavigate, which throws outside a router, hence the MemoryRouter. The paper's
 * id matches the story's paperId.
 */
async function editor(model: StoryModel) {
  await renderInApp(
    <MemoryRouter>
      <CreateStoryPage story={model} paper={samplePaper({ id: 'p1', totalQuestions: 5 })} />
    </MemoryRouter>,
  );
}

const panel = (language: string) => screen.getByTestId(`story-panel-${language}`);

describe('the story editor page', () => {
  it('shows a panel per language in text order, with a box per question and the picture buttons while pictures are on', async () => {
    await editor(story());
    // The fixture lists Hindi first, so English coming first here shows that the panels don't
    // simply follow the order of the content's keys.
    expect(screen.getAllByRole('textbox').map((f) => f.getAttribute('aria-label'))).toEqual(['Story in english', 'Story in hindi']);
    expect(screen.getByRole('textbox', { name: 'Story in english' })).toHaveProperty('value', 'A story');
    const boxes = within(screen.getByRole('group', { name: 'Questions of the story' })).getAllByRole('checkbox');
    // Five questions give five boxes; serial 2 sits at index 1.
    expect(boxes.map((b) => (b as HTMLInputElement).checked)).toEqual([false, true, false, false, false]);
    // A stored picture is changed; a language without one gets its first.
    within(panel('english')).getByRole('button', { name: 'Change Image' });
    within(panel('hindi')).getByRole('button', { name: 'Upload Image' });
    expect(screen.getByRole('button', { name: 'Update' })).toBeTruthy();

    // Turning pictures off must remove the button, and queryByRole is used because it returns null
    // where getByRole would throw.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Does the story have an image?' }));
    expect(within(panel('english')).queryByRole('button', { name: 'Change Image' })).toBeNull();
  });

  it('a new story is added with "Add" and is refused while its fields are empty', async () => {
    // Empty texts stop the submit at the field errors, before the question check and the save.
    await editor(story({ storyId: null, storyContent: { english: '', hindi: '' }, storyImage: {}, doesStoryHaveImage: false }));
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    await screen.findByText('Enter story in ENGLISH');
    screen.getByText('Enter story in HINDI');
  });

  it('backing out of the picker shows "File is null!", and a failed pick shows its sentence (not its message) in every panel', async () => {
    await editor(story());
    const gallery = screen.getByTestId('story-gallery-hindi');
    // The input listens for the native event, so a DOM event is dispatched directly.
    act(() => void gallery.dispatchEvent(new Event('cancel')));
    await screen.findByText('File is null!');
    within(panel('hindi')).getByRole('button', { name: 'Upload Image' });

    // The page reads just `name` and `arrayBuffer` from a picked file, so a plain object can stand
    // for one whose reading fails.
    const unreadable = { name: 'broken.png', arrayBuffer: () => Promise.reject(new Error('The picture could not be read.')) };
    Object.defineProperty(gallery, 'files', { value: [unreadable], configurable: true });
    fireEvent.change(gallery);
    // The pick error is one field of the shared state, so a failed Hindi pick also shows in the
    // English panel.
    await within(panel('english')).findByText(EnglishLabels.errorUnexpected);
    within(panel('hindi')).getByText(EnglishLabels.errorUnexpected);
    expect(screen.queryByText('The picture could not be read.')).toBeNull();
  });

  it('a picked picture shows at once and the button turns to "Change Image"', async () => {
    await editor(story());
    const gallery = screen.getByTestId('story-gallery-hindi');
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'hindi.png', { type: 'image/png' });
    Object.defineProperty(gallery, 'files', { value: [file], configurable: true });
    fireEvent.change(gallery);
    // The bytes are read asynchronously, so the changed button has to be awaited.
    await within(panel('hindi')).findByRole('button', { name: 'Change Image' });
  });
});
