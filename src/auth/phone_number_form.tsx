import { useState } from 'react';
import { Box, Button, TextField, Typography } from '@mui/material';
import { useLabels } from '../resources/base_app_state';
import type { Labels } from '../resources/labels';
import { useFormSubmit } from '../utils/use_form_submit';
import { Header } from '../utils/widgets';

/** Keeps only the digits of what was typed or pasted, at most `max` of them. */
export function digitsOnly(text: string, max = 10): string {
  return text.replace(/\D+/g, '').slice(0, max);
}

/** The message under the number field, or null when the number can be sent. */
export function validateMobileNumber(number: string, labels: Labels): string | null {
  if (number.length === 0) return labels.enterMobileNumberToContinue;
  if (number.length < 10) return labels.enterValidMobileNumber;
  return null;
}

/** "Sign in with Mobile": +91 and ten digits; "Next" sends them once they validate. */
export function PhoneNumberForm({ onSubmit }: { onSubmit: (number: string) => void }) {
  const labels = useLabels();
  const [number, setNumber] = useState('');
  const form = useFormSubmit<'number'>({
    validate: () => ({ number: validateMobileNumber(number, labels) ?? undefined }),
    save: () => onSubmit(number),
  });
  const error = form.errors.number ?? null;

  return (
    <Box component="form" noValidate onSubmit={form.onSubmit} sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
      <Header text={labels.signInWithMobile} fontSize={20} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography sx={{ pt: 2, fontSize: 16 }}>+91</Typography>
        <TextField
          fullWidth
          variant="outlined"
          placeholder={labels.enterYourMobileNumber}
          value={number}
          onChange={(e) => setNumber(digitsOnly(e.target.value))}
          error={error !== null}
          helperText={error ?? ' '}
          slotProps={{
            htmlInput: { inputMode: 'tel', maxLength: 10, autoComplete: 'tel-national', 'aria-label': labels.enterYourMobileNumber },
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button type="submit" variant="outlined">
          {labels.next}
        </Button>
      </Box>
    </Box>
  );
}
