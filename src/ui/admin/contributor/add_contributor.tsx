import { Box, Button, Checkbox, Divider, FormControlLabel, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { atom, useAtom } from 'jotai';
import { RequestRolesModel } from '../../../models/request_roles_model';
import { useFormSubmit } from '../../../utils/use_form_submit';

type Flag = 'admin' | 'canAdd' | 'canEdit' | 'canReview';

/** The record the roles form edits; the roles dialog puts the record to edit here before it opens. */
export const addEditContributorProvider = atom(
  new RequestRolesModel({ admin: false, canAdd: false, canEdit: false, canReview: false, phoneNumber: '' }),
);

/** The message of a typed number that is too short; null when it will do. */
export function checkMobileNumber(text: string): string | null {
  return text.length < 10 ? 'Enter Valid Mobile Number!' : null;
}

/** The record to send: a new contributor's number becomes "+91" and the typed digits; an edited record keeps its number. */
export function recordToSend(record: RequestRolesModel, isEdit: boolean, typed: string): RequestRolesModel {
  return isEdit ? record : record.copyWith({ phoneNumber: `+91${typed}` });
}

/**
 * The role form of the "Grant Roles" dialog: the number (fixed when editing) and the role flags of
 * the record in `addEditContributorProvider`. Only a super administrator sees the admin flag.
 */
export function AddContributor({
  isEdit,
  isSuper,
  onSave,
  onCancel,
}: {
  isEdit: boolean;
  isSuper: boolean;
  onSave: (record: RequestRolesModel) => void;
  onCancel: () => void;
}) {
  const [record, setRecord] = useAtom(addEditContributorProvider);
  const [phone, setPhone] = useState(() => record.phoneNumber ?? '');
  const submit = useFormSubmit<'phone'>({
    validate: () => ({ phone: checkMobileNumber(phone) ?? undefined }),
    save: () => {
      const toSend = recordToSend(record, isEdit, phone);
      setRecord(toSend);
      onSave(toSend);
    },
  });
  const flag = (name: Flag, label: string) => (
    <FormControlLabel
      label={label}
      control={<Checkbox checked={record[name] ?? false} onChange={(e) => setRecord(record.copyWith({ [name]: e.target.checked }))} />}
    />
  );
  return (
    <Box component="form" noValidate onSubmit={submit.onSubmit} sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        {!isEdit && <Typography>+91</Typography>}
        <TextField
          variant="standard"
          placeholder="enter mobile number"
          value={phone}
          disabled={isEdit}
          onChange={(e) => {
            setPhone(e.target.value.replace(/\D/g, ''));
            submit.clearError('phone');
          }}
          error={submit.errors.phone !== undefined}
          helperText={submit.errors.phone}
          slotProps={{ htmlInput: { inputMode: 'tel', maxLength: isEdit ? 13 : 10, 'aria-label': 'Mobile number' } }}
          sx={{ flex: 1, minWidth: 0 }}
        />
      </Box>
      {isSuper && flag('admin', 'Admin')}
      {flag('canAdd', 'Can Add')}
      {flag('canEdit', 'Can Edit')}
      {flag('canReview', 'Can Review')}
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button type="submit" variant="contained">
          {isEdit ? 'Modify Roles' : 'Grant Roles'}
        </Button>
        <Button onClick={onCancel}>Cancel</Button>
      </Box>
    </Box>
  );
}
