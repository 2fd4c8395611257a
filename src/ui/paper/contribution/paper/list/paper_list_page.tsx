/*
 * Renders the paged paper list as a responsive grid of cards and connects each card to paging and
 * to the actions its viewer may take. The page builds a viewer from the application state, picks
 * the administrator's or the contributor's list by it, and hands each card a callback carrying its
 * index. A card calls that back when it scrolls into view, and the view model decides whether the
 * index calls for another page. Which buttons and lines a card shows is decided by the functions
 * of paper_card_rules, so a change of permissions in the display belongs there. Cards hold no copy
 * of their paper: after an assignment the dialog reloads the list, and the cards follow.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Card, CardContent, CircularProgress, Divider, Fab, IconButton, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RefreshIcon from '@mui/icons-material/Refresh';
import ThumbDownIcon from '@mui/icons-material/ThumbDown';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import { useSetAtom } from 'jotai';
import { useNavigate } from 'react-router';
import type { ApplicationState } from '../../../../../application_state';
import { ReviewStatus, type PaperModel } from '../../../../../models/paper_model';
import { paperModelProvider } from '../../../../../models/paper_model_provider';
import { goBackFloatingActionButton, Header, StyledButton } from '../../../../../utils/widgets';
import { isMobileDevice } from '../../../../../utils/screen';
import { getFormattedDateTimeInString } from '../../../../../utils/format/dates';
import { LoadingStatus } from '../../../../../utils/constants';
import { LoadingView } from '../../../../../utils/loading_view';
import { UIDToNameWidget } from '../../../../widgets/uid_to_name_widget';
import { ContributorDropdownWidget } from '../../../../widgets/contributors/contributor_dropdown_widget';
import { showReviewerList } from '../../../../widgets/contributors/reviewer_list_widget';
import { editPaperPath, newPaperPath, paperQuestionsPath, paperReviewPath, paperStoriesPath } from '../../../../page_paths';
import { PaperBasicInfoWidget } from '../../../../widgets/basic_paper_info';
import { ErrorBody } from '../../../../widgets/error_body_with_try_again';
import { ReviewStatusListWidget } from '../../my_contribution_page';
import {
  assignReviewerText,
  canAssignReviewer,
  reviewerAssignmentFields,
  reviewerExclusions,
  reviewStatusLine,
  showsCreatedBy,
  showsManageButtons,
  showsReviewAssignment,
  showsReviewButton,
  type PaperViewer,
} from './paper_card_rules';
import { usePaperList } from './paper_list_providers';
import { useUpdateFieldsInPaperDialog } from './update_paper_fields_dialog';
import { usePullToRefresh } from '../../../../widgets/pull_to_refresh';

/**
 * Decides how many columns fit and is not a fixed width, because 1fr stretches the columns over
 * what is left. With an 8-pixel gap, a 1000-pixel grid holds two columns (400 + 8 + 400) of 496
 * pixels each, while a 320-pixel one gets a single column of 320 through min(100%, 400px).
 */
const cardWidth = 400;
/**
 * A minimum only: a card with more content grows, and its full height setting makes it as tall as
 * its grid row.
 */
const cardHeight = 250;

/** Runs `onVisible` each time the element scrolls into view. */
function useOnVisible(onVisible: () => void) {
  // Has to be attached to the element to watch; while it is null the second effect sets nothing
  // up.
  const ref = useRef<HTMLDivElement>(null);
  // Holds the newest callback for an observer that is created only once. Without it the observer
  // would keep calling the first render's closure, which sees the list as it was then and would
  // judge the last card by an outdated length.
  const latest = useRef(onVisible);
  // Has no dependency list on purpose, so the callback is replaced after every render of the card.
  useEffect(() => {
    latest.current = onVisible;
  });
  // The empty dependency list keeps one observer for the life of the card. A new observer reports
  // its element's current state, so recreating it on each render would call back again for cards
  // that had not moved.
  useEffect(() => {
    const element = ref.current;
    // Where the browser interface is absent, as in some test environments, the cards still render
    // but scrolling loads no further page.
    if (!element || typeof IntersectionObserver === 'undefined') return;
    // The observer also reports once right after it starts, so a card that is already in view when
    // mounted counts as visible. Reports of a card leaving the view are filtered out by
    // isIntersecting.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) latest.current();
    });
    observer.observe(element);
    // Stops the reports for a card that has been removed, for example when a refresh empties the
    // list.
    return () => observer.disconnect();
  }, []);
  return ref;
}

/**
 * The working list of contributors, reviewers and administrators: the papers newest first, filtered
 * by review status and (for administrators) by contributor, each card with the actions its role allows.
 */
export function PaperListPage({ applicationState }: { applicationState: ApplicationState }) {
  // Fixed at the first render: a later change of the signed-in user does not alter it while the
  // page stays mounted. The two role flags below are read again on every render.
  const [uid] = useState(() => applicationState.authUser?.uid ?? '');
  const viewer: PaperViewer = { uid, isAdmin: applicationState.isUserAdmin(), isSuper: applicationState.isUserSuper() };
  const onMobile = isMobileDevice();
  const navigate = useNavigate();
  // The role picks one of two filters with separate contributor choices, so the administrator's
  // dropdown does not move the contributor's list.
  const viewModel = usePaperList(viewer.isAdmin);
  const state = viewModel.state;
  // The refresh button uses this wrapped refresh and is disabled while it is running; the props in
  // pull go on the outer box.
  const { refreshing, refresh, pull } = usePullToRefresh(() => viewModel.refresh());

  // The loading view belongs to the first page, since the query stays successful while it fetches
  // later ones. If a later page fails, the loaded cards stay and the error body appears below
  // them, where "Try Again" asks for the next page again. "Empty!" waits for the loaded status, so
  // it does not flash during a reset.
  return (
    <Box {...pull} sx={{ display: 'flex', flexDirection: 'column', p: 1, pb: 12, maxWidth: '100%', minWidth: 0, overflowX: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
        {!onMobile && <Header text={viewer.isAdmin ? 'Manage Papers' : 'Papers'} fontSize={24} />}
        <ReviewStatusListWidget />
        {viewer.isAdmin && <ContributorDropdownWidget />}
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label="Refresh" onClick={() => void refresh()} disabled={refreshing}>
          {refreshing ? <CircularProgress size={24} /> : <RefreshIcon />}
        </IconButton>
      </Box>
      <Divider sx={{ my: 1 }} />
      {state.paperModels.length === 0 && state.loadingStatus === LoadingStatus.loaded && <Header text="Empty!" />}
      <Box
        component="ul"
        aria-label="Papers"
        sx={{
          display: 'grid',
          // As many 400-pixel columns as the page's own width holds (the home shell is narrower than the window), at least one.
          gridTemplateColumns: `repeat(auto-fill, minmax(min(100%, ${cardWidth}px), 1fr))`,
          gap: 1,
          listStyle: 'none',
          m: 0,
          p: 0,
        }}
      >
        {state.paperModels.map((paper, index) => (
          <PaperCard
            key={paper.id ?? index}
            paper={paper}
            viewer={viewer}
            onMobile={onMobile}
            onVisible={() => viewModel.handleScrollWithIndex(index)}
          />
        ))}
      </Box>
      {state.loadingStatus === LoadingStatus.loading && <LoadingView />}
      {state.loadingStatus === LoadingStatus.error && (
        <ErrorBody message={state.loadingErrorMessage} buttonLabel="Try Again" onTryAgain={() => void viewModel.getPapers()} />
      )}
      <Box sx={{ position: 'fixed', right: 16, bottom: 16, display: 'flex', gap: 2, zIndex: 1 }}>
        {goBackFloatingActionButton()}
        {applicationState.canUserAdd() && (
          <Fab color="primary" aria-label="Add Paper" onClick={() => void navigate(newPaperPath)}>
            <AddIcon />
          </Fab>
        )}
      </Box>
    </Box>
  );
}

/**
 * One list item for a paper. It keeps no state of its own, and its buttons either navigate or go
 * through the update dialog.
 */
function PaperCard({
  paper,
  viewer,
  onMobile,
  onVisible,
}: {
  paper: PaperModel;
  viewer: PaperViewer;
  onMobile: boolean;
  /**
   * May be called many times for one card, so the receiver has to tolerate repeats.
   */
  onVisible: () => void;
}) {
  const ref = useOnVisible(onVisible);
  const navigate = useNavigate();
  const setCurrentPaper = useSetAtom(paperModelProvider);
  const updateFields = useUpdateFieldsInPaperDialog();
  const id = paper.id ?? '';
  // Text and colour of the status line, looked up by the paper's review status.
  const status = reviewStatusLine[paper.reviewStatus];

  // Stores the paper in the shared atom before navigating, so that the page opened can already
  // read it on its first render. "Edit Paper Details" bypasses this and passes on only the id in
  // the path.
  const open = (path: string) => {
    setCurrentPaper(paper);
    void navigate(path);
  };
  // The fields to write are worked out when a reviewer is picked, from the paper this card last
  // rendered. The result of the dialog is not needed here, because a successful update reloads the
  // list and brings the new reviewer in.
  const assignReviewer = () =>
    void showReviewerList(
      paper.reviewedBy,
      (reviewer) => void updateFields(id, reviewerAssignmentFields(paper, reviewer)),
      reviewerExclusions(paper),
    );

  // The name widgets are keyed by user id, so a changed reviewer or creator mounts a fresh widget
  // instead of reusing the one made for the previous person.
  return (
    <Box component="li" ref={ref} sx={{ minWidth: 0 }}>
      <Card data-testid="contributor-paper-card" sx={{ minHeight: cardHeight, height: '100%' }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, overflowWrap: 'anywhere' }}>
          <PaperBasicInfoWidget paper={paper} inRow={false} />
          {paper.reviewStatus === ReviewStatus.approved && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', flexWrap: 'wrap', gap: 2 }}>
              <Typography>{`${paper.numberOfTimesAttempted} People attempted`}</Typography>
              <VoteCount icon={<ThumbUpIcon fontSize="small" aria-label="Likes" />} count={paper.upVoteCount} />
              <VoteCount icon={<ThumbDownIcon fontSize="small" aria-label="Dislikes" />} count={paper.downVoteCount} />
            </Box>
          )}
          <Divider />
          {showsManageButtons(paper, viewer, onMobile) && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <StyledButton onPressed={() => void navigate(editPaperPath(id))}>Edit Paper Details</StyledButton>
              <StyledButton onPressed={() => open(paperStoriesPath(id))}>Manage Stories</StyledButton>
              <StyledButton onPressed={() => open(paperQuestionsPath(id))}>Manage Questions</StyledButton>
            </Box>
          )}
          <Typography>
            {'Review Status : '}
            <Box component="span" sx={{ color: status.color, fontWeight: 500 }}>
              {status.text}
            </Box>
            {paper.reviewStatus === ReviewStatus.rejected && (
              <Box component="span" sx={{ color: '#f44336' }}>{` (${paper.reviewComments ?? ''})`}</Box>
            )}
          </Typography>
          {showsReviewAssignment(viewer) && (
            <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
              <Typography component="span">
                {'Review Assigned to '}
                {paper.reviewedBy ? <UIDToNameWidget key={paper.reviewedBy} uid={paper.reviewedBy} /> : 'None'}
              </Typography>
              {canAssignReviewer(paper) && <StyledButton onPressed={assignReviewer}>{assignReviewerText(paper)}</StyledButton>}
            </Box>
          )}
          {showsCreatedBy(paper, viewer) && (
            <Box sx={{ display: 'flex', justifyContent: 'space-between', flexWrap: 'wrap', gap: 1 }}>
              <Typography component="span">
                {'Created by '}
                <UIDToNameWidget key={paper.createdBy} uid={paper.createdBy} />
              </Typography>
              <Typography component="span" sx={{ fontSize: 12, fontStyle: 'italic', color: 'text.secondary' }}>
                {`Created: ${getFormattedDateTimeInString(paper.createdOn)}`}
              </Typography>
            </Box>
          )}
          {showsReviewButton(paper, viewer) && (
            <Box>
              <StyledButton onPressed={() => open(paperReviewPath(id))}>Review Paper</StyledButton>
            </Box>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}

/**
 * The icon carries the accessible label, as the number alone would not tell likes from dislikes.
 */
function VoteCount({ icon, count }: { icon: ReactNode; count: number }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {icon}
      <Typography sx={{ fontSize: 14 }}>{count}</Typography>
    </Box>
  );
}
