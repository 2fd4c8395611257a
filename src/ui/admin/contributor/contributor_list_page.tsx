/*
 * Shows the contributors as a grid of cards and lets an administrator grant, modify or revoke
 * their roles. The list and its loading state come from `useContributorList`; a card only draws
 * its contributor and hands clicks back to the page. Adding and modifying both put a record into
 * the shared atom and open the form over it, and saving closes the form and sends the edited
 * record. Revoking skips the form and sends a revoking record at once. Both ways end in
 * `updateRoles`, which shows the progress and a text worked out from the roles before and after.
 */
import { Box, Button, Card, CardContent, Dialog, DialogContent, DialogTitle, Divider, IconButton, Typography } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useStore } from 'jotai';
import type { ApplicationState } from '../../../application_state';
import type { ContributorModel } from '../../../models/contributor_model';
import { RequestRolesModel, roleChangeText } from '../../../models/request_roles_model';
import { downloadAddress } from '../../../repository/files';
import { isMobileDevice } from '../../../utils/screen';
import { getLocalTime } from '../../../utils/format/dates';
import { LoadingStatus } from '../../../utils/constants';
import { LoadingView } from '../../../utils/loading_view';
import { openDialog, showOutcomeDialog } from '../../../utils/overlays';
import { UIDToNameWidget } from '../../widgets/uid_to_name_widget';
import { ErrorBody } from '../../widgets/error_body_with_try_again';
import { AddContributor, addEditContributorProvider } from './add_contributor';
import { useContributorList } from '../../widgets/contributors/contributor_providers';
import { describeContributorFailure, type ContributorViewModel } from '../../widgets/contributors/contributor_view_model';
import { SubPageBar } from './sub_page_bar';

type JotaiStore = ReturnType<typeof useStore>;

/** The display name followed by "( number )", or the number alone without a display name. */
export function getNameCombined(contributor: Pick<ContributorModel, 'displayName' | 'phoneNumber'>): string {
  // An empty display name counts as missing just as null does, so a card never shows empty text
  // before the brackets.
  return contributor.displayName ? `${contributor.displayName}( ${contributor.phoneNumber} )` : contributor.phoneNumber;
}

/** A sign-in time in local time; "—" when the service has none (a number that never signed in or refreshed). */
export function contributorTimeText(httpDate: string | null): string {
  // Covers the empty string as well as null, so neither reaches the date conversion.
  if (!httpDate) return '—';
  try {
    // A text the conversion can't read makes it throw. This runs while a card is being rendered,
    // so without the catch one odd time would break the rendering of the page; instead the text is
    // shown as it came.
    return getLocalTime(httpDate);
  } catch {
    return httpDate;
  }
}

/**
 * Label and value are joined without a space between them, so the label has to bring its own: "Can
 * Add : " and true read "Can Add : Yes". The value is coloured by the theme, success for yes and
 * error for no.
 */
function YesNo({ label, value }: { label: string; value: boolean }) {
  return (
    <Typography sx={{ fontSize: 14 }}>
      {label}
      <Box component="span" sx={{ color: value ? 'success.main' : 'error.main', fontWeight: 'bold' }}>
        {value ? 'Yes' : 'No'}
      </Box>
    </Typography>
  );
}

/** The roles the listed contributor with this number has now; null for a number not in the list. */
function rolesBefore(contributors: readonly ContributorModel[], phoneNumber: string | null): RequestRolesModel | null {
  // The numbers are compared as whole strings, so the one passed in needs its "+91". An
  // administrator may type the number of somebody already listed as a new contributor; that
  // person's present roles are then found here, and the text tells the real difference.
  return contributors.find((c) => c.phoneNumber === phoneNumber)?.customClaims ?? null;
}

/** Sends the record and shows the change's progress under `title`, then what changed, until "OK" closes it. */
async function updateRoles(
  viewModel: ContributorViewModel,
  roles: RequestRolesModel,
  title: string,
  before: RequestRolesModel | null,
): Promise<string | undefined> {
  // The request starts while these arguments are being built, before the dialog is shown. The
  // success text is fixed at the same moment, so `before` must hold the roles as they were prior
  // to this change; roles read after the reload would show no difference.
  await showOutcomeDialog({
    title,
    work: viewModel.grantRoles(roles),
    working: 'Processing...',
    success: roleChangeText(before, roles),
    failure: describeContributorFailure,
    ok: 'OK',
    spinner: false,
  });
  return 'OK';
}

/** The "Grant Roles" dialog over the record; a submitted form sends it and shows the progress. */
function modifyRoles(store: JotaiStore, viewModel: ContributorViewModel, record: RequestRolesModel, isSuper: boolean): void {
  // The record has to be in the atom before the dialog opens, because the form copies the phone
  // number into its own state on its first render only. Set later, the field would keep the number
  // of the record edited before.
  store.set(addEditContributorProvider, record);
  // A record that carries a number is an edit: '' gives false, "+919876543210" gives true. This is
  // decided once, before the form opens, because saving a new contributor writes the full number
  // into the atom, and a test made after that would take it for an edit.
  const isEdit = Boolean(record.phoneNumber);
  void openDialog((close) => (
    <Dialog open onClose={() => close()} aria-labelledby="grant-roles-title">
      <DialogTitle id="grant-roles-title">Grant Roles</DialogTitle>
      <DialogContent>
        <AddContributor
          isEdit={isEdit}
          isSuper={isSuper}
          onCancel={() => close()}
          onSave={(edited) => {
            // The form goes away first, so that the progress dialog doesn't open on top of it.
            close();
            // The earlier roles are looked up when the form is saved, not when it was opened, so a
            // list reloaded in between counts. By now `edited` holds the prefixed number, also for
            // a new contributor, which is what the lookup needs.
            void updateRoles(viewModel, edited, 'Settings Roles', rolesBefore(viewModel.state.contributors, edited.phoneNumber));
          }}
        />
      </DialogContent>
    </Dialog>
  ));
}

/**
 * One contributor as a list item, named by the phone number for assistive technology. The admin
 * line appears only for a super administrator, as in the form. Times that are missing show a dash,
 * and the picture is left out when there is no address for it.
 */
function ContributorCard({
  contributor,
  isSuper,
  onModify,
  onRevoke,
}: {
  contributor: ContributorModel;
  isSuper: boolean;
  onModify: () => void;
  onRevoke: () => void;
}) {
  const claims = contributor.customClaims;
  const metadata = contributor.metadata;
  return (
    <Card component="li" aria-label={contributor.phoneNumber} sx={{ listStyle: 'none', minHeight: 300, display: 'flex', minWidth: 0 }}>
      {/* As tall as its content, so every line and both buttons show without scrolling inside the card. */}
      <CardContent sx={{ overflowX: 'hidden', flex: 1, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
        {contributor.photoURL && (
          <Box
            component="img"
            src={downloadAddress(contributor.photoURL)}
            alt=""
            sx={{ width: 100, height: 100, objectFit: 'contain', alignSelf: 'center' }}
          />
        )}
        <UIDToNameWidget label="Name" uid={contributor.uid} />
        <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>{getNameCombined(contributor)}</Typography>
        <Typography sx={{ fontStyle: 'italic', fontSize: 12, userSelect: 'text', overflowWrap: 'anywhere' }}>{contributor.uid}</Typography>
        <Divider />
        {isSuper && <YesNo label="Admin : " value={claims.isAdmin} />}
        <YesNo label="Can Add : " value={claims.effectiveCanAdd} />
        <YesNo label="Can Edit : " value={claims.effectiveCanEdit} />
        <YesNo label="Can Review : " value={claims.effectiveCanReview} />
        <Typography sx={{ fontSize: 14 }}>{`Created On : ${contributorTimeText(metadata.creationTime)}`}</Typography>
        <Typography sx={{ fontSize: 14 }}>{`Last Signin : ${contributorTimeText(metadata.lastSignInTime)}`}</Typography>
        <Typography sx={{ fontSize: 14 }}>{`Last Refresh : ${contributorTimeText(metadata.lastRefreshTime)}`}</Typography>
        <Box sx={{ display: 'flex', gap: 1, mt: 'auto', pt: 1, flexWrap: 'wrap' }}>
          <Button variant="contained" color="primary" size="small" onClick={onModify}>
            Modify Roles
          </Button>
          <Button variant="contained" color="error" size="small" onClick={onRevoke}>
            Revoke Roles
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

/** The administrator's list of contributors with their roles and sign-in times. */
export function ContributorListPage({ applicationState }: { applicationState: ApplicationState }) {
  const { viewModel, state } = useContributorList();
  // `modifyRoles` is a plain function run from click handlers, where hooks can't be called, so the
  // page fetches the store here and passes it along.
  const store = useStore();
  const isSuper = applicationState.isUserSuper();
  // The empty number is what makes the form ask for one. Passing this record on each click also
  // means that adding starts with no role ticked, whatever the last use of the form left in the
  // atom.
  const newContributor = new RequestRolesModel({ admin: false, canAdd: false, canEdit: false, canReview: false, phoneNumber: '' });
  // The cards stay in place while a load runs or after it fails, with the loading view or the
  // error below whatever the state still lists. For "Modify Roles" the number is copied into the
  // claims, since `modifyRoles` takes its presence as the sign of an edit. "Revoke Roles" already
  // has the contributor at hand and passes the present claims straight on, with no lookup by
  // number.
  return (
    <Box sx={{ p: 1, maxWidth: '100%', overflowX: 'hidden' }}>
      <SubPageBar title="Contributors">
        <IconButton aria-label="Refresh" onClick={() => void viewModel.refresh()}>
          <RefreshIcon />
        </IconButton>
      </SubPageBar>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap', mb: 1 }}>
        {!isMobileDevice() && (
          <Typography component="h3" sx={{ fontSize: 18, fontWeight: 500 }}>
            Current Active Contributors
          </Typography>
        )}
        <Button variant="contained" onClick={() => modifyRoles(store, viewModel, newContributor, isSuper)}>
          Add Contributor
        </Button>
      </Box>
      <Divider />
      <Box
        component="ul"
        aria-label="Contributors"
        // Columns of 300 pixels counted from the width the list has, not from the window's.
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 300px), 1fr))', gap: 1, p: 0, m: 0, mt: 1 }}
      >
        {state.contributors.map((c) => (
          <ContributorCard
            key={c.uid}
            contributor={c}
            isSuper={isSuper}
            onModify={() => modifyRoles(store, viewModel, c.customClaims.copyWith({ phoneNumber: c.phoneNumber }), isSuper)}
            onRevoke={() => void updateRoles(viewModel, RequestRolesModel.revoke(c.phoneNumber), 'Revoking Roles', c.customClaims)}
          />
        ))}
      </Box>
      {state.loadingStatus === LoadingStatus.loading && <LoadingView />}
      {state.loadingStatus === LoadingStatus.error && (
        <ErrorBody message={state.loadingErrorMessage} onTryAgain={() => void viewModel.getContributors()} />
      )}
    </Box>
  );
}
