import { Dialog, DialogContent } from '@mui/material';
import { ConductedByModel } from '../../models/conducted_by_model';
import { useLabels } from '../../resources/base_app_state';
import { openDialog } from '../../utils/overlays';
import { ReferenceReadState, useReferenceDocument } from './reference_document';
import { RadioListDialog } from '../../utils/single_selection_widget';

export interface PaperConductByListWidgetProps {
  /** The key of the examining body chosen so far (may be absent). */
  conductedBy?: string | null;
  /** Called with the chosen key on "Ok", with nothing on "Cancel" or a tap outside. */
  close: (result?: string) => void;
}

/** The examining bodies of `constants/conductedBy`, one radio line each, as the content of a dialog. */
export function PaperConductByListWidget({ conductedBy, close }: PaperConductByListWidgetProps) {
  const labels = useLabels();
  const read = useReferenceDocument('conductedBy', ConductedByModel.fromJson);
  if (read.status === 'loaded') {
    return <RadioListDialog title={labels.selectItem} items={read.model.getTitleList()} selected={conductedBy} close={close} />;
  }
  return (
    <Dialog open onClose={() => close()}>
      <DialogContent>
        <ReferenceReadState read={read} emptyText="Paper Conducted by List is Empty! Contact Support!" />
      </DialogContent>
    </Dialog>
  );
}

/** Opens the examining-body dialog; the chosen key, or undefined when cancelled or dismissed. */
export function showPaperConductByList(conductedBy?: string | null): Promise<string | undefined> {
  return openDialog((close) => <PaperConductByListWidget conductedBy={conductedBy} close={close} />);
}
