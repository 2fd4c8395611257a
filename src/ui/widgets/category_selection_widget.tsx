import { CategoryModel } from '../../models/category_model';
import { KeyCheckboxPanel } from './key_checkbox_panel';
import { useReferenceDocument } from './reference_document';

export interface CategorySelectionWidgetProps {
  maxSelection: number;
  /** The caller's list of selected category keys, changed in place. */
  selectedList: string[];
  onChanged: (selected: string[]) => void;
}

/** Checkbox lines for the categories of `constants/categories`, the box ahead of each label. */
export function CategorySelectionWidget({ maxSelection, selectedList, onChanged }: CategorySelectionWidgetProps) {
  const read = useReferenceDocument('categories', CategoryModel.fromJson);
  return (
    <KeyCheckboxPanel
      read={read}
      emptyText="Category List is Empty! Contact Support!"
      maxSelection={maxSelection}
      selectedList={selectedList}
      onChanged={onChanged}
      labelPlacement="end"
    />
  );
}
