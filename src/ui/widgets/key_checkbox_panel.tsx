import { useReducer, useState } from 'react';
import { Box, Checkbox, Divider, FormControlLabel, FormGroup } from '@mui/material';
import { useLabels } from '../../resources/base_app_state';
import { convertUnderscoreToSpace } from '../../utils/constants';
import { applySelection } from './multi_select';
import { ReferenceReadState, type ReferenceRead } from './reference_document';

export interface KeyCheckboxPanelProps {
  read: ReferenceRead<{ readonly list: readonly string[] }>;
  emptyText: string;
  maxSelection: number;
  /** The caller's list; the panel changes this very list in place. */
  selectedList: string[];
  onChanged: (selected: string[]) => void;
  /** Where the box stands: ahead of the label ('end') or after it ('start'). */
  labelPlacement: 'end' | 'start';
  readOnly?: boolean;
}

/** One checkbox line per key of a reference list, inline in a form. */
export function KeyCheckboxPanel({
  read,
  emptyText,
  maxSelection,
  selectedList,
  onChanged,
  labelPlacement,
  readOnly = false,
}: KeyCheckboxPanelProps) {
  const labels = useLabels();
  // The list the caller passed when the panel was first shown.
  const [selected] = useState(() => selectedList);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  if (read.status !== 'loaded') return <ReferenceReadState read={read} emptyText={emptyText} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Divider />
      <FormGroup>
        {read.model.list.map((key) => (
          <FormControlLabel
            key={key}
            label={convertUnderscoreToSpace(key)}
            labelPlacement={labelPlacement}
            sx={labelPlacement === 'start' ? { justifyContent: 'space-between', ml: 0, mr: 0 } : undefined}
            control={
              <Checkbox
                checked={selected.includes(key)}
                readOnly={readOnly}
                onChange={(e) => {
                  if (readOnly) return;
                  applySelection(selected, key, e.target.checked, maxSelection, labels);
                  redraw();
                  onChanged(selected);
                }}
              />
            }
          />
        ))}
      </FormGroup>
    </Box>
  );
}
