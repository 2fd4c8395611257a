/*
 * Draws the app's side menu: a header with the user's picture, name and e-mail above a list of
 * entries. `drawerEntries` builds that list from the session's roles and the current labels on
 * each render, so a change of either shows at the next one. Whether the drawer is open, which page
 * is marked and what a choice does all come from the parent.
 */
import { Avatar, Box, Drawer, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import DashboardIcon from '@mui/icons-material/Dashboard';
import AccountBoxIcon from '@mui/icons-material/AccountBox';
import FindInPageIcon from '@mui/icons-material/FindInPage';
import SupportIcon from '@mui/icons-material/Support';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import SettingsIcon from '@mui/icons-material/Settings';
import FeedbackIcon from '@mui/icons-material/Feedback';
import InfoIcon from '@mui/icons-material/Info';
import LogoutIcon from '@mui/icons-material/Logout';
import { CurrentPage, type ApplicationState } from '../application_state';
import { useLabels } from '../resources/base_app_state';
import type { Labels } from '../resources/labels';
import { downloadAddress } from '../repository/files';
import { appPicture, type DrawerEntry } from './home_drawer_entries';

/** The drawer entries this user sees, in their order. */
export function drawerEntries(state: Pick<ApplicationState, 'isUserContributor' | 'isUserAdmin'>, labels: Labels): DrawerEntry[] {
  // A role check that fails leaves `false` in its slot, so the others keep their order. A user who
  // is neither contributor nor admin gets seven entries, one with both roles nine.
  const entries: Array<DrawerEntry | false> = [
    { label: labels.dashboard, icon: <DashboardIcon />, page: CurrentPage.dashboard },
    { label: labels.profile, icon: <AccountBoxIcon />, page: CurrentPage.profile },
    { label: labels.papers, icon: <FindInPageIcon />, page: CurrentPage.papers },
    state.isUserContributor() && { label: labels.contribute, icon: <SupportIcon />, page: CurrentPage.contribute },
    state.isUserAdmin() && { label: labels.admin, icon: <AdminPanelSettingsIcon />, page: CurrentPage.admin },
    { label: labels.preferencesDrawer, icon: <SettingsIcon />, page: CurrentPage.preferences },
    { label: labels.feedback, icon: <FeedbackIcon />, page: CurrentPage.feedback },
    { label: labels.about, icon: <InfoIcon />, page: CurrentPage.about },
    { label: labels.signOut, icon: <LogoutIcon /> },
  ];
  // The type predicate tells TypeScript that the `false` slots are gone, so the result is a plain
  // `DrawerEntry[]`.
  return entries.filter((e): e is DrawerEntry => e !== false);
}

/** The title bar: scrolls away with the content and comes back on scrolling up. */
function AccountHeader({ state }: { state: ApplicationState }) {
  const user = state.zelvoUser;
  // An empty `photoUrl` is falsy and falls back to the app's picture, just as a missing account
  // does.
  const photo = user?.photoUrl ? downloadAddress(user.photoUrl) : appPicture;
  return (
    <Box sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Avatar src={photo} alt={user?.name ?? ''} sx={{ width: 72, height: 72 }} />
      <Typography sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>{user?.name ?? ''}</Typography>
      <Typography sx={{ fontSize: 14, minHeight: '1.25em', overflowWrap: 'anywhere' }}>{user?.email ?? ''}</Typography>
    </Box>
  );
}

/** The main menu: the account, and the entries this user sees. */
export function HomeDrawer({
  state,
  open,
  onClose,
  page,
  onChoose,
}: {
  state: ApplicationState;
  open: boolean;
  onClose: () => void;
  /**
   * Null when the address belongs to no drawer page; then no entry is marked. "Sign out" has an
   * undefined `page`, and the strict comparison with null keeps it unmarked too.
   */
  page: CurrentPage | null;
  /**
   * Gets the whole entry, including the one without a `page`, so the parent must handle that case;
   * closing the drawer is left to it as well.
   */
  onChoose: (entry: DrawerEntry) => void;
}) {
  const labels = useLabels();
  return (
    <Drawer open={open} onClose={onClose}>
      <Box sx={{ width: 280, maxWidth: '85vw' }} role="navigation" aria-label={labels.mainMenu}>
        <AccountHeader state={state} />
        <List>
          {/* Each entry in a list item of its own: a list holds nothing else. */}
          {drawerEntries(state, labels).map((entry) => (
            <ListItem key={entry.label} disablePadding>
              <ListItemButton onClick={() => onChoose(entry)} selected={entry.page === page}>
                <ListItemIcon>{entry.icon}</ListItemIcon>
                <ListItemText primary={entry.label} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}
