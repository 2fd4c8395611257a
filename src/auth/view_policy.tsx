/*
 * Shows the app's policy under a bar with a back button. The address comes from usePolicyUrl, with
 * '/policy.html' as the default, and is handed to usePolicyPage, whose result drives the body. An
 * address on another origin becomes a link that opens in a new tab; otherwise the body goes from a
 * spinner to the page's HTML, or to an error text.
 */
import { useNavigate } from 'react-router';
import { AppBar, Box, CircularProgress, IconButton, Link, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { errorText } from '../repository/errors';
import { isSameOrigin, usePolicyPage, usePolicyUrl } from '../repository/server_settings';
import { useLabels } from '../resources/base_app_state';

// Its own module, loaded when the page is opened: the sign-in page shows only the link to it.

const defaultPolicyUrl = '/policy.html';

/** The policy page under a bar with the way back: ours shown inside the app, another site's as a link to it. */
export function ViewPolicy() {
  const navigate = useNavigate();
  const labels = useLabels();
  const url = usePolicyUrl(defaultPolicyUrl);
  const page = usePolicyPage(url);
  // A null address also gives false here, so the link branch below tests for null itself; with
  // null the body falls through to the error, spinner or page.
  const own = url !== null && isSameOrigin(url);

  const back = () => {
    // Opened in a fresh tab, the history holds one entry and there is nothing to go back to. The
    // start page then takes this entry's place, so going back later does not return here.
    if (window.history.length > 1) navigate(-1);
    else navigate('/', { replace: true });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={labels.goBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            Zelvo Papers
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, p: 2, maxWidth: 760, width: '100%', mx: 'auto', overflowWrap: 'anywhere' }}>
        {url !== null && !own ? (
          <Link href={url} target="_blank" rel="noopener noreferrer">
            {labels.privacyPolicyAndTerms}
          </Link>
        ) : page.isError ? (
          <Typography role="alert">{errorText(page.error, labels)}</Typography>
        ) : page.data === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Box
            data-testid="policy-page"
            sx={{
              '& h1': { fontSize: '1.5rem' },
              '& h2': { fontSize: '1.25rem', mt: 3 },
              '& h3': { fontSize: '1.05rem' },
              '& a': { color: 'info.main' },
            }}
            dangerouslySetInnerHTML={{ __html: page.data }}
          />
        )}
      </Box>
    </Box>
  );
}
