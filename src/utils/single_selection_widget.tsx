import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, Radio, RadioGroup } from '@mui/material';
import { useLabels } from '../resources/base_app_state';
import { openDialog } from './overlays';

export interface RadioListDialogProps {
  title: string;
  items: readonly string[];
  /** The text chosen when the dialog opens (may be absent). */
  selected: string | null | undefined;
  /** Called with the chosen text on "Ok", with nothing on "Cancel" or a tap outside. */
  close: (result?: string) => void;
}

/** A dialog of radio lines labelled in upper case; "Ok" returns the chosen text. */
export function RadioListDialog({ title, items, selected, close }: RadioListDialogProps) {
  const labels = useLabels();
  const [chosen, setChosen] = useState<string | null>(selected ?? null);
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dividers>
        <RadioGroup value={chosen ?? ''} onChange={(e) => setChosen(e.target.value)}>
          {items.map((item) => (
            <FormControlLabel key={item} value={item} control={<Radio />} label={item.toUpperCase()} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{labels.cancel}</Button>
        <Button onClick={() => close(chosen ?? undefined)}>{labels.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}

export interface SingleSelectProps {
  list: readonly string[];
  selected?: string | null;
  close: (result?: string) => void;
}

/** One text of a list (years, states, districts); its title reads "Select Regions" whatever the list. */
export function SingleSelect({ list, selected, close }: SingleSelectProps) {
  const labels = useLabels();
  return <RadioListDialog title={labels.selectRegions} items={list} selected={selected} close={close} />;
}

/** Opens `SingleSelect`; the chosen text, or undefined when cancelled or dismissed. */
export function showSingleSelect(list: readonly string[], selected?: string | null): Promise<string | undefined> {
  return openDialog((close) => <SingleSelect list={list} selected={selected} close={close} />);
}
