/*
 * Both choosers share one contract: the dialog mounts through `openDialog` and reports through
 * `close`, with a string for a choice and nothing for a cancel. The examining-body chooser first
 * loads its titles, then renders the plain radio list in its own place, so the choice being made
 * is held in one component only.
 */
import { useEffect, useState } from 'react';
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import { doc, getDoc, getFirestore } from '../../../cloud';
import { ConductedByModel } from '../../../models/conducted_by_model';
import { openDialog } from '../../../utils/overlays';

// The filter cascade's two choosers: one text of a list, and one examining body.

/** Opens the single-choice list; the chosen text, or undefined when cancelled. */
export function pickOne(items: readonly string[], current: string | null): Promise<string | undefined> {
  return openDialog((close) => <RadioListDialog title="Select Regions" items={items} current={current} close={close} />);
}

/** Opens the examining-body list read from constants/conductedBy. */
export function pickConductedBy(current: string | null): Promise<string | undefined> {
  return openDialog((close) => <ConductedByDialog current={current} close={close} />);
}

function RadioListDialog({
  title,
  items,
  current,
  close,
}: {
  title: string;
  items: readonly string[];
  current: string | null;
  close: (result?: string) => void;
}) {
  // The choice stays local until Ok, so Cancel or closing the dialog discards it. `current` is
  // read at mount only; Ok without a tap hands back that same value, or undefined when it was
  // null. Labels are upper-cased for display, while the value keeps the item's own spelling.
  const [chosen, setChosen] = useState<string | null>(current);
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dividers>
        <RadioGroup value={chosen ?? ''} onChange={(e) => setChosen(e.target.value)}>
          {items.map((item) => (
            <FormControlLabel key={item} value={item} control={<Radio />} label={item.toUpperCase()} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={() => close(chosen ?? undefined)}>Ok</Button>
      </DialogActions>
    </Dialog>
  );
}

function ConductedByDialog({ current, close }: { current: string | null; close: (result?: string) => void }) {
  // Null means still loading. The other three shapes exclude each other and are told apart below
  // by which key they carry.
  const [list, setList] = useState<{ keys: string[] } | { error: string } | { missing: true } | null>(null);
  useEffect(() => {
    // The user can close the dialog before the read ends; the flag, set on unmount, makes a late
    // answer or error do nothing.
    let cancelled = false;
    getDoc(doc(getFirestore(), 'constants', 'conductedBy')).then(
      (snapshot) => {
        if (cancelled) return;
        if (!snapshot.exists()) setList({ missing: true });
        else setList({ keys: ConductedByModel.fromJson(snapshot.data()).getTitleList() });
      },
      (e: unknown) => !cancelled && setList({ error: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      cancelled = true;
    };
  }, []);
  // The list mounts only once the titles are there, so its initial state is taken with the items
  // present.
  if (list && 'keys' in list) return <RadioListDialog title="Select Item" items={list.keys} current={current} close={close} />;
  return (
    <Dialog open onClose={() => close()}>
      <DialogContent>
        {list === null && <CircularProgress />}
        {list && 'error' in list && <Typography>{`Something went wrong! ${list.error}`}</Typography>}
        {list && 'missing' in list && <Typography>Paper Conducted by List is Empty! Contact Support!</Typography>}
      </DialogContent>
    </Dialog>
  );
}
