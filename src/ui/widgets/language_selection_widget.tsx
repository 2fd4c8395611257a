import { LanguageModel } from '../../models/language_model';
import { KeyCheckboxPanel } from './key_checkbox_panel';
import { useReferenceDocument } from './reference_document';

export interface LanguageSelectionWidgetProps {
  /** Every caller passes 2. */
  maxSelection: number;
  /** The caller's list of selected language keys, changed in place. */
  selectedList: string[];
  /** Shows the ticks but ignores taps. */
  readOnly?: boolean;
  onChanged: (selected: string[]) => void;
}

/** Checkbox lines for the content languages of `constants/languages`, each box after its label. */
export function LanguageSelectionWidget({ maxSelection, selectedList, readOnly = false, onChanged }: LanguageSelectionWidgetProps) {
  const read = useReferenceDocument('languages', LanguageModel.fromJson);
  return (
    <KeyCheckboxPanel
      read={read}
      emptyText="Language List is Empty! Contact Support!"
      maxSelection={maxSelection}
      selectedList={selectedList}
      onChanged={onChanged}
      labelPlacement="start"
      readOnly={readOnly}
    />
  );
}
