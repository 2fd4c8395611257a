// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { getDefaultStore } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { paperModelProvider } from '../../../../../models/paper_model_provider';
import { StoryModel } from '../../../../../models/story_model';
import { renderInApp, resetOverlays, startUiCloud, type UiCloud } from '../../../../../utils/testing/ui_cloud';
import { samplePaper } from '../../../practice/practice_fixtures';
import { storyEditorPath } from '../../../../page_paths';
import { CreateStoryRoute } from './create_story_page';
import { storyModelForCreateUpdateProvider } from './create_story_viewmodel';

// The story editor opened by its address (a reload, a link): the paper and the story are read from the store.
let cloud: UiCloud;

/**
 * Pictures are off, so these stories need none. The serials [3, 1] are neither sorted nor
 * complete, which lets a test tell ticked boxes from unticked ones.
 */
const story = (id: string, paperId: string, english: string) =>
  new StoryModel({
    storyContent: { english, hindi: 'कहानी' },
    storyImage: {},
    doesStoryHaveImage: false,
    storyId: id,
    questionSerialsOfStory: [3, 1],
    paperId,
  });

// The documents are written straight into the server's store, so the tests exercise only the
// reading side. Nothing changes them later, which is why one set-up serves all tests.
beforeAll(async () => {
  cloud = await startUiCloud(61);
  const { store } = cloud.server.ctx;
  // The second paper exists as well, so the foreign story is a proper story that merely belongs
  // elsewhere. The signed-in user is creator and contributor of both papers.
  for (const id of ['storyRoutePaper', 'otherPaper']) {
    await store.set(
      `papers/${id}`,
      samplePaper({ createdBy: cloud.user.uid, contributors: [cloud.user.uid], totalQuestions: 4 }).toJson() as never,
    );
  }
  // The document's name and the `storyId` inside it are kept the same.
  await store.set('stories/storedStory', story('storedStory', 'storyRoutePaper', 'A stored story').toJson() as never);
  await store.set('stories/foreignStory', story('foreignStory', 'otherPaper', 'A story of another paper').toJson() as never);
});

afterAll(async () => {
  // `cloud` is still unset if starting it failed, and the optional call keeps that first error
  // from being followed by a second one here.
  await cloud?.close();
});

afterEach(() => {
  cleanup();
  resetOverlays();
  // Nothing handed over and no current paper, as after a reload.
  getDefaultStore().set(storyModelForCreateUpdateProvider, null);
  // The default store outlives a rendered page, so without these resets a test could find the
  // paper or story of the one before it.
  getDefaultStore().set(paperModelProvider, null);
});

/**
 * Mounts the editor under a route whose parameter is called `paperId`, the name the page reads
 * with `useParams`. The list is only a placeholder paragraph that shows where the navigation
 * ended. The router is returned so that a test can check the address.
 */
async function openAt(path: string) {
  const router = createMemoryRouter(
    [
      { path: '/contribute/papers/:paperId/stories/edit', element: <CreateStoryRoute /> },
      { path: '/contribute/papers/:paperId/stories', element: <p>The story list</p> },
    ],
    { initialEntries: [path] },
  );
  await renderInApp(<RouterProvider router={router} />);
  return router;
}

/**
 * `findByRole` waits, which is needed because the field appears only after the paper and, where
 * there is an id, the story have been loaded.
 */
const englishField = () => screen.findByRole('textbox', { name: 'Story in english' });

describe('the story editor opened by its address', () => {
  it('reads the stored story of the id and opens it to be updated', async () => {
    await openAt(storyEditorPath('storyRoutePaper', 'storedStory'));
    expect(await englishField()).toHaveProperty('value', 'A stored story');
    expect(screen.getByRole('textbox', { name: 'Story in hindi' })).toHaveProperty('value', 'कहानी');
    // The boxes are labelled with their numbers: 3 is among the stored serials [3, 1], 2 is not.
    expect(screen.getByRole('checkbox', { name: '3' })).toHaveProperty('checked', true);
    expect(screen.getByRole('checkbox', { name: '2' })).toHaveProperty('checked', false);
    screen.getByRole('button', { name: 'Update' });
  });

  it('without an id opens a new story in the languages of the paper', async () => {
    // With no id in the address, the editor makes an empty story of the paper instead of reading
    // one, hence the "Add" button.
    await openAt(storyEditorPath('storyRoutePaper'));
    expect(await englishField()).toHaveProperty('value', '');
    screen.getByRole('textbox', { name: 'Story in hindi' });
    screen.getByRole('button', { name: 'Add' });
  });

  it('takes the story the list handed over, without reading it again', async () => {
    // The id and paper match the address but the text differs from the stored 'A stored story', so
    // the field's value reveals which source was used.
    getDefaultStore().set(storyModelForCreateUpdateProvider, story('storedStory', 'storyRoutePaper', 'Changed in memory'));
    await openAt(storyEditorPath('storyRoutePaper', 'storedStory'));
    expect(await englishField()).toHaveProperty('value', 'Changed in memory');
  });

  // All three must end in the same message. It comes from the branch for a null result or a story
  // of a different paper, so none of these ids may surface as a load error with a retry. The last
  // id contains slashes and reaches the page through the query, not the path.
  it.each([
    ['an unknown id', 'noSuchStory'],
    ["another paper's story", 'foreignStory'],
    ['an id no document can have', '../papers/storyRoutePaper'],
  ])('with %s says there is no such story, and leads back to the story list', async (_, id) => {
    const router = await openAt(storyEditorPath('storyRoutePaper', id));
    await screen.findByText('This paper has no story at this address.');
    // The editor must not be mounted at all, not even with empty fields.
    expect(screen.queryByRole('textbox')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Back to Stories' }));
    await screen.findByText('The story list');
    expect(router.state.location.pathname).toBe('/contribute/papers/storyRoutePaper/stories');
  });

  it("with a story handed over for another paper, reads the address's own", async () => {
    // The handed-over story differs from the address in paper and id, so it is passed over and the
    // story is read from the store.
    getDefaultStore().set(storyModelForCreateUpdateProvider, story('foreignStory', 'otherPaper', 'A story of another paper'));
    await openAt(storyEditorPath('storyRoutePaper', 'storedStory'));
    await waitFor(async () => expect(await englishField()).toHaveProperty('value', 'A stored story'));
  });
});
