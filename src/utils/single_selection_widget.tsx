import { useId, useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, Radio, RadioGroup } from '@mui/material';
// The search field as MUI's small outlined TextField draws it, without TextField's select code.
import FormControl from '@mui/material/FormControl';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useLabels } from '../resources/base_app_state';
import { openDialog } from './overlays';

export interface RadioListDialogProps {
  title: string;
  items: readonly string[];
  /** The text chosen when the dialog opens (may be absent). */
  selected: string | null | undefined;
  /** Called with the chosen text on "Ok", with nothing on "Cancel" or a tap outside. */
  close: (result?: string) => void;
  /** How a line shows its text: in upper case unless told otherwise. */
  display?: (item: string) => string;
}

/** Lists longer than this get a field that narrows them as the user types. */
export const searchableListLength = 10;

/** Words that stay in lower case inside a title ("Andaman and Nicobar Islands"). */
const minorWords = new Set(['and', 'of', 'the']);

/** "andaman and nicobar islands" as "Andaman and Nicobar Islands"; capitals already there stay. */
export function titleCaseOf(text: string): string {
  return text
    .split(' ')
    .map((word, i) => (i > 0 && minorWords.has(word) ? word : word.charAt(0).toUpperCase() + word.slice(1)))
    .join(' ');
}

/** Whether a line's text holds what was typed, in any letter case and with blanks or underscores alike. */
function matchesSearch(shown: string, typed: string): boolean {
  const plain = (t: string) =>
    t
      .toLowerCase()
      .replace(/[_\s]+/g, ' ')
      .trim();
  return plain(shown).includes(plain(typed));
}

/** A dialog of radio lines labelled in upper case; "Ok" returns the chosen text. A long list can be searched. */
export function RadioListDialog({ title, items, selected, close, display = (item) => item.toUpperCase() }: RadioListDialogProps) {
  const labels = useLabels();
  const [chosen, setChosen] = useState<string | null>(selected ?? null);
  const [typed, setTyped] = useState('');
  const titleId = useId();
  const searchable = items.length > searchableListLength;
  const shown = typed.trim() ? items.filter((item) => matchesSearch(display(item), typed)) : items;
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs" scroll="paper" aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      {searchable && (
        <FormControl className="MuiTextField-root" variant="outlined" size="small" sx={{ mx: 3, mb: 1 }}>
          <OutlinedInput
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            placeholder={labels.typeToSearch}
            inputProps={{ 'aria-label': labels.typeToSearch, type: 'search' }}
          />
        </FormControl>
      )}
      <DialogContent dividers>
        <RadioGroup value={chosen ?? ''} onChange={(e) => setChosen(e.target.value)} aria-labelledby={titleId}>
          {shown.map((item) => (
            <FormControlLabel key={item} value={item} control={<Radio />} label={display(item)} />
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

/**
 * One text of a list (years, states, districts), each in title case; its title reads "Select Regions"
 * whatever the list.
 */
export function SingleSelect({ list, selected, close }: SingleSelectProps) {
  const labels = useLabels();
  return <RadioListDialog title={labels.selectRegions} items={list} selected={selected} close={close} display={titleCaseOf} />;
}

/** Opens `SingleSelect`; the chosen text, or undefined when cancelled or dismissed. */
export function showSingleSelect(list: readonly string[], selected?: string | null): Promise<string | undefined> {
  return openDialog((close) => <SingleSelect list={list} selected={selected} close={close} />);
}
