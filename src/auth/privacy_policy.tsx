import { useState } from 'react';
import { useNavigate } from 'react-router';
import { AppBar, Box, CircularProgress, IconButton, Link, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { usePolicyUrl } from '../repository/server_settings';
import { useLabels } from '../resources/base_app_state';

/** Where the policy page is shown inside the app. */
export const policyRoutePath = '/privacy-policy';
const defaultPolicyUrl = '/policy.html';

/** "By Continuing You are Agree with Privacy Policy and Terms & Conditions"; the second part opens the policy. */
export function PrivacyPolicyWidget() {
  const labels = useLabels();
  const navigate = useNavigate();
  return (
    <Typography sx={{ textAlign: 'center', fontSize: 12, p: 1 }}>
      {labels.byContinuingYouAgreeWith}{' '}
      <Link
        component="button"
        type="button"
        underline="always"
        sx={{ fontSize: 12, verticalAlign: 'baseline', cursor: 'pointer' }}
        onClick={() => navigate(policyRoutePath)}
      >
        {labels.privacyPolicyAndTerms}
      </Link>
    </Typography>
  );
}

/** The policy page in a frame, under a bar with the way back. */
export function ViewPolicy() {
  const navigate = useNavigate();
  const url = usePolicyUrl(defaultPolicyUrl);
  const [loaded, setLoaded] = useState(false);

  const back = () => {
    if (window.history.length > 1) navigate(-1);
    else navigate('/', { replace: true });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            Zelvo Papers
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1 }}>
        {url && (
          <iframe
            title="Privacy Policy"
            src={url}
            sandbox="allow-scripts allow-popups"
            allow="autoplay 'none'"
            onLoad={() => setLoaded(true)}
            style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
          />
        )}
        {!loaded && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: 'background.default',
            }}
          >
            <CircularProgress />
          </Box>
        )}
      </Box>
    </Box>
  );
}
