import { useNavigate } from 'react-router';
import { Link, Typography } from '@mui/material';
import { useLabels } from '../resources/base_app_state';

/** Where the policy page is shown inside the app. */
export const policyRoutePath = '/privacy-policy';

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
