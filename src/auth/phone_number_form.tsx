/*
 * Takes a mobile number and hands its ten digits to the caller once they pass the check. Whatever
 * is typed, pasted or given at the start goes through `nationalDigits` before it reaches the
 * state, so the check and `onSubmit` see the same plain digits. The check picks a label text for
 * the problem found, and the form hook's errors bring that text back under the field.
 */
import { useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { useLabels } from '../resources/base_app_state';
import type { Labels } from '../resources/labels';
import { OutlinedField } from '../utils/outlined_field';
import { useFormSubmit } from '../utils/use_form_submit';
import { Header } from '../utils/widgets';
import { mobileNumberProblem, nationalDigits } from './mobile_number';

/** The message under the number field, or null when the number can be sent. */
export function validateMobileNumber(number: string, labels: Labels): string | null {
  switch (mobileNumberProblem(number)) {
    case 'empty':
      return labels.enterMobileNumberToContinue;
    case 'invalid':
      return labels.enterValidMobileNumber;
    // The null case, such as "9876543210": ten digits, the first from 6 to 9.
    default:
      return null;
  }
}

/** "Sign in with Mobile": +91 and ten digits; "Next" sends them once they validate. */
export function PhoneNumberForm({ onSubmit, initialNumber = '' }: { onSubmit: (number: string) => void; initialNumber?: string }) {
  const labels = useLabels();
  // The function form runs on the first render alone, so a later change of `initialNumber` does
  // not overwrite what is being typed.
  const [number, setNumber] = useState(() => nationalDigits(initialNumber));
  const form = useFormSubmit<'number'>({
    // "No message" is null in the validator but undefined in the hook's error record; the line
    // reading `form.errors.number` turns it back.
    validate: () => ({ number: validateMobileNumber(number, labels) ?? undefined }),
    save: () => onSubmit(number),
  });
  const error = form.errors.number ?? null;

  return (
    <Box component="form" noValidate onSubmit={form.onSubmit} sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
      <Header text={labels.signInWithMobile} fontSize={20} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography sx={{ pt: 2, fontSize: 16 }}>+91</Typography>
        <OutlinedField
          fullWidth
          autoFocus
          placeholder={labels.enterYourMobileNumber}
          value={number}
          onChange={(e) => setNumber(nationalDigits(e.target.value))}
          error={error !== null}
          helperText={error ?? ' '}
          // No maxLength: the browser would cut a pasted "+91 98765-43210" before its prefix is dropped.
          htmlInput={{ inputMode: 'tel', autoComplete: 'tel-national', 'aria-label': labels.enterYourMobileNumber }}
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
