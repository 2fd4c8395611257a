import { lazy, memo, Suspense, useEffect, useRef, useState } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  IconButton,
  Paper,
  Slide,
  Toolbar,
  Typography,
  useScrollTrigger,
} from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import HistoryIcon from '@mui/icons-material/History';
import ModelTrainingIcon from '@mui/icons-material/ModelTraining';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import { CurrentPage, PracticePageIndex, getApplicationState, type ApplicationState } from '../application_state';
import { useLabels } from '../resources/base_app_state';
import { fillSentence } from '../utils/format/placeholders';
import { isMobileDevice } from '../utils/screen';
import { leaveThen } from '../utils/leave_guard';
import { useObservable } from '../utils/observable';
import { pathOfPage, practiceTabPaths, routeOfPath } from './page_paths';
import { LeftTestCard, ResumeRunningTestOffer } from './paper/practice/left_test';
import { afterLoadWhenIdle } from '../utils/when_idle';
import { appPicture, type DrawerEntry } from './home_drawer_entries';

const HomeDrawer = lazy(() => import('./home_drawer').then((m) => ({ default: m.HomeDrawer })));

/**
 * In pixels, and used on the dashboard only; on other pages the bar keeps its normal height.
 */
const expandedBarHeight = 160;

function TitleBar({ expanded, onMenu }: { expanded: boolean; onMenu: () => void }) {
  const scrolledDown = useScrollTrigger();
  const labels = useLabels();
  return (
    <Slide appear={false} direction="down" in={!scrolledDown}>
      <AppBar
        position="sticky"
        sx={
          expanded
            ? {
                height: expandedBarHeight,
                justifyContent: 'center',
                // The whole picture, not an enlarged crop of it, under a scrim that keeps the white title readable
                // in both themes.
                backgroundImage: `linear-gradient(rgba(0, 0, 0, 0.5), rgba(0, 0, 0, 0.5)), url(${appPicture})`,
                backgroundSize: 'contain',
                backgroundRepeat: 'no-repeat',
                backgroundPosition: 'center',
                backgroundColor: '#263238',
                color: '#ffffff',
              }
            : undefined
        }
      >
        <Toolbar sx={{ position: 'relative', height: expanded ? '100%' : undefined }}>
          <IconButton edge="start" color="inherit" aria-label={labels.openMenu} onClick={onMenu} sx={{ zIndex: 1 }}>
            <MenuIcon />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            sx={
              expanded
                ? {
                    position: 'absolute',
                    left: 0,
                    right: 0,
                    // Clear of the menu button on both sides, so a large title wraps instead of running under it.
                    px: '56px',
                    textAlign: 'center',
                    overflowWrap: 'anywhere',
                    textShadow: '0 1px 3px rgba(0,0,0,0.6)',
                  }
                : { ml: 1 }
            }
          >
            Zelvo Papers
          </Typography>
        </Toolbar>
      </AppBar>
    </Slide>
  );
}

/** Rebuilt only when the session notifies, not when the drawer opens or the bar slides. */
const Body = memo(function Body({ state, page }: { state: ApplicationState; page: CurrentPage | null; version: number }) {
  const labels = useLabels();
  return (
    <>
      {page === CurrentPage.dashboard && (
        <Typography sx={{ fontSize: 18, fontWeight: 500, px: 2, pt: 2, overflowWrap: 'anywhere' }}>
          {fillSentence(labels.welcome, { name: state.zelvoUser?.name ?? '' })}
        </Typography>
      )}
      {page === CurrentPage.dashboard && <LeftTestCard uid={state.authUser?.uid ?? null} />}
      <Outlet context={state} />
    </>
  );
});

/**
 * Keeps the session's `currentPage` and `currentPracticePageIndex` and the address in step: a new
 * address (a drawer choice, a tab, the back button, a reload) sets them; a page set in code while
 * the address stayed (`setCurrentPage`) opens that page's address.
 */
function useSessionFollowsRoute(state: ApplicationState): void {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // What address, page and tab were when the effect last ran. Comparing with it shows which side
  // has moved since; null means the first run, when the address wins.
  const synced = useRef<{ pathname: string; page: CurrentPage; tab: PracticePageIndex } | null>(null);
  // There is deliberately no dependency list: the session changes in place, so the effect has to
  // compare after each render. It sees a page set in code only because HomePage renders again when
  // the session notifies.
  useEffect(() => {
    const before = synced.current;
    if (!before || before.pathname !== pathname) {
      // An address that belongs to no page gives no route, and the session then keeps its page and
      // tab.
      const route = routeOfPath(pathname);
      // Sets the page only if it differs, so that following an address does not cause needless
      // notifications and renders.
      if (route && route.page !== state.currentPage) state.setCurrentPage(route.page);
      // Most pages have no tab; the session then keeps its last practice tab, which is used when
      // Papers is opened again.
      if (route?.tab !== undefined && route.tab !== state.currentPracticePageIndex) state.setCurrentPracticePageIndex(route.tab);
    } else if (before.page !== state.currentPage || before.tab !== state.currentPracticePageIndex) {
      // Reached only if the address stayed the same. If code switches from Papers to Profile, the
      // page differs from the remembered one and Profile's address is opened. The next run sees a
      // new address, finds the session already on Profile and sets nothing.
      void navigate(pathOfPage(state.currentPage, state.currentPracticePageIndex));
    }
    // Read back from the session after the setters above. Remembering the values from before them
    // would make the next run take the effect's own change for one made in code.
    synced.current = { pathname, page: state.currentPage, tab: state.currentPracticePageIndex };
  });
}

/** The home shell: drawer, title bar, the page of the address and, on phones, the practice tabs. */
export function HomePage({ applicationState }: { applicationState?: ApplicationState }) {
  const state = applicationState ?? getApplicationState();
  useObservable(state);
  const labels = useLabels();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The drawer's code comes once the page is up, or when the menu is first opened.
  const [drawerWanted, setDrawerWanted] = useState(false);
  useEffect(() => afterLoadWhenIdle(() => setDrawerWanted(true)), []);
  const navigate = useNavigate();
  const route = routeOfPath(useLocation().pathname);
  const page = route?.page ?? null;
  useSessionFollowsRoute(state);
  const onPhone = isMobileDevice();
  const showTabs = onPhone && page === CurrentPage.papers;

  const choose = (entry: DrawerEntry) => {
    setDrawerOpen(false);
    if (entry.page !== undefined) void navigate(pathOfPage(entry.page, state.currentPracticePageIndex));
    // Signing out takes the editor away as a move does: it asks first, and the draft stays on the device.
    else leaveThen(() => void state.signOut());
  };

  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: '100dvh' }}>
      <ResumeRunningTestOffer uid={state.authUser?.uid ?? null} />
      {drawerWanted && (
        <Suspense fallback={null}>
          <HomeDrawer state={state} open={drawerOpen} onClose={() => setDrawerOpen(false)} page={page} onChoose={choose} />
        </Suspense>
      )}
      {/* minWidth 0: a wide child (a swipeable row) scrolls inside the column instead of widening the page. */}
      <Box sx={{ width: '100%', maxWidth: 500, minWidth: 0, display: 'flex', flexDirection: 'column', pb: showTabs ? 8 : 0 }}>
        <TitleBar
          expanded={page === CurrentPage.dashboard}
          onMenu={() => {
            setDrawerWanted(true);
            setDrawerOpen(true);
          }}
        />
        <Body state={state} page={page} version={state.getVersion()} />
      </Box>
      {showTabs && (
        <Paper
          elevation={3}
          sx={{ position: 'fixed', bottom: 0, width: '100%', maxWidth: 500, left: '50%', transform: 'translateX(-50%)' }}
        >
          <BottomNavigation
            showLabels
            value={route?.tab ?? state.currentPracticePageIndex}
            onChange={(_e, index: PracticePageIndex) => void navigate(practiceTabPaths[index])}
          >
            <BottomNavigationAction label={labels.oldPapers} icon={<HistoryIcon />} value={PracticePageIndex.oldPapers} />
            <BottomNavigationAction label={labels.modelPapers} icon={<ModelTrainingIcon />} value={PracticePageIndex.modelPapers} />
            <BottomNavigationAction label={labels.customPaper} icon={<PendingActionsIcon />} value={PracticePageIndex.customPaper} />
          </BottomNavigation>
        </Paper>
      )}
    </Box>
  );
}
