import { Box, Typography } from '@mui/material';
import { UIDToNameWidget } from '../uid_to_name_widget';
import { allContributorsUid, type ContributorDropdownItem } from './contributor_providers';

/** A picker's choice: the user's name and, in bold, the phone number. */
export function ContributorChoiceText({ item }: { item: ContributorDropdownItem }) {
  if (item.uid === allContributorsUid) return <Typography sx={{ fontWeight: 'bold' }}>{item.phoneNumber}</Typography>;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: 200, maxWidth: '100%', minWidth: 0 }}>
      {/* The widget looks its name up once: a new choice needs a new widget. */}
      <UIDToNameWidget key={item.uid} uid={item.uid} />
      <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>{item.phoneNumber}</Typography>
    </Box>
  );
}
