/*
 * Shows administrators two cards that lead to the contributor list and the feedback inbox. The
 * page owns the navigation and hands each card a callback, so a card knows nothing of routes. The
 * administrator check runs on each render, and a user who fails it gets an empty page rather than
 * a redirect.
 */
import { Box, Card, CardActionArea, Divider, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { useNavigate } from 'react-router';
import type { ApplicationState } from '../../application_state';
import { contributorListPath, feedbackInboxPath } from '../page_paths';

/**
 * The action area wraps the whole content, so a click anywhere on the card calls `onOpen`, not
 * just one on the arrow.
 */
function HubCard({ title, onOpen }: { title: string; onOpen: () => void }) {
  return (
    <Card>
      <CardActionArea onClick={onOpen}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', p: 2 }}>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 500 }}>
            {title}
          </Typography>
          <ArrowForwardIcon />
        </Box>
      </CardActionArea>
    </Card>
  );
}

/** The administration hub: the contributors and the feedback inbox. Empty for anyone who is not an administrator. */
export function AdminPage({ applicationState }: { applicationState: ApplicationState }) {
  // Hooks must run in the same order on each render, so this one stays above the early return.
  const navigate = useNavigate();
  if (!applicationState.isUserAdmin()) return null;
  return (
    <Box sx={{ p: 1, maxWidth: '100%', overflowX: 'hidden' }}>
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 'bold', color: 'text.primary', m: 1 }}>
        Admin
      </Typography>
      <Divider />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
        <HubCard title="Manage Contributors" onOpen={() => void navigate(contributorListPath)} />
        <HubCard title="View Feedbacks" onOpen={() => void navigate(feedbackInboxPath)} />
      </Box>
    </Box>
  );
}
