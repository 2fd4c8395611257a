import { useReducer, useState } from 'react';
import { Button, Checkbox, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, FormGroup } from '@mui/material';
import { useLabels } from '../../resources/base_app_state';
import type { Labels } from '../../resources/labels';
import { convertUnderscoreToSpace } from '../../utils/constants';
import { showErrorSnack } from '../../utils/notices';
import { openDialog } from '../../utils/overlays';

/**
 * Ticks or unticks `key` in `selected` (changed in place, so it keeps the order of ticking). A tick
 * beyond `max` is refused with a red notice; returns whether the list changed.
 */
export function applySelection(selected: string[], key: string, tick: boolean, max: number, labels: Labels): boolean {
  if (!tick) {
    const at = selected.indexOf(key);
    if (at < 0) return false;
    selected.splice(at, 1);
    return true;
  }
  if (selected.includes(key)) return false;
  if (selected.length >= max) {
    showErrorSnack(`${labels.maximumSelectionAllowedIs} : ${max}`);
    return false;
  }
  selected.push(key);
  return true;
}

export interface MultiSelectProps {
  list: readonly string[];
  title: string;
  maxSelection: number;
  /** Called with the ticked texts in the order they were ticked, or with nothing on "Cancel". */
  close: (result?: string[]) => void;
}

/** A dialog of checkbox lines, none ticked at first, at most `maxSelection` of them ticked. */
export function MultiSelect({ list, title, maxSelection, close }: MultiSelectProps) {
  const labels = useLabels();
  const [selected] = useState<string[]>(() => []);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dividers>
        <FormGroup>
          {list.map((item) => (
            <FormControlLabel
              key={item}
              label={convertUnderscoreToSpace(item)}
              control={
                <Checkbox
                  checked={selected.includes(item)}
                  onChange={(e) => {
                    applySelection(selected, item, e.target.checked, maxSelection, labels);
                    redraw();
                  }}
                />
              }
            />
          ))}
        </FormGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{labels.cancel}</Button>
        <Button onClick={() => close([...selected])}>{labels.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens `MultiSelect`; the ticked texts in ticking order, or undefined when cancelled or dismissed. */
export function showMultiSelect(list: readonly string[], title: string, maxSelection: number): Promise<string[] | undefined> {
  let result: string[] | undefined;
  return openDialog((closeDialog) => (
    <MultiSelect
      list={list}
      title={title}
      maxSelection={maxSelection}
      close={(picked) => {
        result = picked;
        closeDialog(picked ? 'ok' : undefined);
      }}
    />
  )).then(() => result);
}
