// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi, type Mock } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { doc, getDoc, getFirestore } from '../../../../../cloud';
import { startCloudTestServer, type CloudTestServer, type SignedInClient } from '../../../../../cloud/testing';
import { FilterModel, ReviewStatus } from '../../../../../models/paper_model';
import { PaperRepository } from '../../../../../repository/paper_repository';
import { renderInApp, resetOverlays } from '../../../../../utils/testing/ui_cloud';
import { testPhone } from '../../../../../../server/testing/harness';
import { samplePaper } from '../../../practice/practice_fixtures';
import { showUpdateFieldsInPaperDialog, type UpdatePaperContext } from './update_paper_fields_dialog';

/**
 * Runs the update dialog against a cloud test server, so the refusal and the stored values come
 * from actual writes through `PaperRepository`; the first test alone swaps in a write it answers
 * by hand. One server, an admin, a contributor and the document papers/ready are set up once and
 * shared by the tests. Each test opens the dialog through `opened`, keeps the unfinished promise,
 * clicks OK and then awaits the promise for the result.
 */
let cloud: CloudTestServer;
let admin: SignedInClient;
let contributor: SignedInClient;

/**
 * The claims are stored before the client signs in, so that its session starts with them.
 */
async function withClaims(n: number, claims: Record<string, boolean>): Promise<SignedInClient> {
  const user = await cloud.server.ctx.auth.ensureUser(testPhone(n));
  await cloud.server.ctx.auth.updateClaims(user.uid, claims);
  return cloud.signedInClient(testPhone(n));
}

beforeAll(async () => {
  cloud = await startCloudTestServer();
  admin = await withClaims(70, { admin: true });
  contributor = await withClaims(71, { canAdd: true });
  const paper = samplePaper({ reviewStatus: ReviewStatus.readyToAssign, createdBy: contributor.uid, contributors: [contributor.uid] });
  await cloud.server.ctx.store.set('papers/ready', paper.toJson() as Record<string, never>);
});

afterAll(async () => {
  // If the server failed to start, `cloud` is still undefined here; the optional call keeps a
  // second error from hiding the first.
  await cloud?.close();
});

afterEach(() => {
  resetOverlays();
  cleanup();
});

/**
 * The client decides whose rights the write has, while the two callbacks are spies, so a test can
 * tell whether they ran.
 */
function contextOf(client: SignedInClient): UpdatePaperContext & { invalidatePapers: Mock<() => void>; goBack: Mock<() => void> } {
  const repository = new PaperRepository(25, new FilterModel(), client.app);
  return {
    updatePaperFields: (id, fields) => repository.updatePaperFields(id, fields),
    invalidatePapers: vi.fn<() => void>(),
    goBack: vi.fn<() => void>(),
  };
}

/** Opens the dialog inside act and hands back what it completes with. */
function opened(open: () => Promise<string | undefined>): Promise<string | undefined> {
  let result!: Promise<string | undefined>;
  act(() => {
    result = open();
  });
  // Handed back without awaiting: the promise settles after the click on OK, so waiting here would
  // hang the test.
  return result;
}

/**
 * Functions rather than constants, because `admin` and `contributor` get their values in
 * `beforeAll`, after this line has run.
 */
const assignment = () => ({ reviewedBy: admin.uid, contributors: [contributor.uid, admin.uid], reviewStatus: ReviewStatus.pending });
const stored = async () => (await getDoc(doc(getFirestore(admin.app), 'papers', 'ready'))).data()!;

describe('the update dialog', () => {
  it('waits for the write: "Processing..." and no button until it is answered', async () => {
    await renderInApp(null);
    // Set when the dialog starts the write. Until the test calls it the write stays open, which
    // holds the "Processing..." state still for the checks.
    let answer!: () => void;
    const context = { ...contextOf(admin), updatePaperFields: () => new Promise<void>((resolve) => (answer = resolve)) };
    const closed = opened(() => showUpdateFieldsInPaperDialog(context, 'ready', {}));
    const dialog = await screen.findByRole('dialog', { name: 'Updating Paper' });
    expect(dialog.textContent).toContain('Processing...');
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    await act(async () => answer());
    await screen.findByText('Paper Updated Successfully!');
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await closed).toBe('OK');
  });

  it("shows a refused write's text with OK, which only closes the dialog", async () => {
    await renderInApp(null);
    const before = await stored();
    const context = contextOf(contributor);
    // `popTwice` is given so that the later check on `goBack` means something: a failure returns
    // before either callback is reached.
    const closed = opened(() => showUpdateFieldsInPaperDialog(context, 'ready', assignment(), { popTwice: true }));
    await screen.findByText('You do not have permission to do this.');
    expect(screen.queryByText('Paper Updated Successfully!')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await closed).toBeUndefined();
    expect(context.invalidatePapers).not.toHaveBeenCalled();
    expect(context.goBack).not.toHaveBeenCalled();
    expect(await stored()).toEqual(before);
  });

  it('after a stored update, OK reloads the list and with popTwice closes the page under it', async () => {
    await renderInApp(null);
    const context = contextOf(admin);
    const closed = opened(() => showUpdateFieldsInPaperDialog(context, 'ready', assignment(), { popTwice: true }));
    await screen.findByText('Paper Updated Successfully!');
    expect(await stored()).toMatchObject(assignment());
    // The success text is already on screen and the write is stored, yet the list reloads only
    // once OK is clicked.
    expect(context.invalidatePapers).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await closed).toBe('OK');
    expect(context.invalidatePapers).toHaveBeenCalledOnce();
    expect(context.goBack).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
