import { Box } from '@mui/material';
import type { PracticePageIndex } from '../application_state';
import { useLabels } from '../resources/base_app_state';
import { isMobileDevice } from '../utils/screen';
import { Header } from '../utils/widgets';
import { PaperHomePage } from './paper_home_page';

/** Practice runs on phones; elsewhere the tab shows the message to install the app. */
export function PracticeTab({ tab }: { tab: PracticePageIndex }) {
  const labels = useLabels();
  if (!isMobileDevice()) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', textAlign: 'center', p: 2 }}>
        <Header text={labels.installMobileApp} fontSize={20} />
      </Box>
    );
  }
  return <PaperHomePage practicePageIndex={tab} />;
}
