import { useState } from 'react';
import { Box, Button, TextField } from '@mui/material';
import { useLabels } from '../resources/base_app_state';
import { useFormSubmit } from '../utils/use_form_submit';
import { Header } from '../utils/widgets';
import { digitsOnly } from './phone_number_form';

/** "Verify Your Mobile Number": the code from the SMS; "Confirm Code" sends it. */
export function VerificationCodeForm({ onSubmit }: { onSubmit: (code: string) => void }) {
  const labels = useLabels();
  const [code, setCode] = useState('');
  const form = useFormSubmit<'code'>({
    validate: () => ({ code: code.length === 0 ? labels.enterMobileVerificationCode : undefined }),
    save: () => onSubmit(code),
  });
  const error = form.errors.code ?? null;

  return (
    <Box component="form" noValidate onSubmit={form.onSubmit} sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
      <Header text={labels.verifyYourMobileNumber} fontSize={20} />
      <TextField
        fullWidth
        type="password"
        variant="outlined"
        placeholder={labels.verificationCode}
        value={code}
        onChange={(e) => setCode(digitsOnly(e.target.value))}
        error={error !== null}
        helperText={error ?? ' '}
        slotProps={{
          htmlInput: { inputMode: 'numeric', maxLength: 10, autoComplete: 'one-time-code', 'aria-label': labels.verificationCode },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button type="submit" variant="outlined">
          {labels.confirmCode}
        </Button>
      </Box>
    </Box>
  );
}
