/*
 * Renders the about screen as one centred column: picture, name, a bulleted list of selling
 * points, the version and the support contact. The wording comes from the labels hook and the
 * contact from the server settings hook, while the version is a constant of the build. The page
 * keeps no state of its own and ignores its props.
 */
import { Avatar, Box, Typography } from '@mui/material';
import { useLabels } from '../resources/base_app_state';
import { getDivider, Header } from '../utils/widgets';
import { useSupportEmail } from '../repository/server_settings';

/**
 * The path after the base starts without a slash, so the base has to end in one: `/app/` gives
 * `/app/assets/dozovod.png`.
 */
const appPicture = `${import.meta.env.BASE_URL}assets/dozovod.png`;

/** The application's version name, fixed at build time from package.json. */
export const appVersion: string = __APP_VERSION__;

/** Name, a few lines about the application, its version and the support contact. */
export function AboutPage(_props: { applicationState?: unknown }) {
  const labels = useLabels();
  const email = useSupportEmail();

  // Each text also serves as the React key of its bullet, so no two of these labels may read the
  // same.
  const lines = [
    labels.applicationToPrepareForExams,
    labels.millionsOfQuestions,
    labels.allPapersAtOnePlace,
    labels.freeForEveryone,
    labels.regularlyUpdatedAbout,
  ];
  return (
    <Box sx={{ width: '100%', boxSizing: 'border-box', maxWidth: 800, mx: 'auto', p: 1 }}>
      <Header text={labels.about} fontSize={20} />
      {getDivider()}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Avatar src={appPicture} alt="Zelvo Papers" sx={{ width: 144, height: 144 }} />
        <Typography sx={{ fontSize: 24, fontWeight: 500 }}>Zelvo Papers</Typography>
        <Box>
          {lines.map((line) => (
            <Typography key={line}>{`\u2022 ${line}`}</Typography>
          ))}
        </Box>
        <Typography data-testid="app-version">{`${labels.version} : ${appVersion || labels.loading}`}</Typography>
      </Box>
      {getDivider({ paddingTop: 10 })}
      <Typography sx={{ textAlign: 'center' }} data-testid="support-contact">{`${labels.reachToUs}: ${email}`}</Typography>
    </Box>
  );
}
