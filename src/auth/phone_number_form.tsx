import { useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { useLabels } from '../resources/base_app_state';
import type { Labels } from '../resources/labels';
import { OutlinedField } from '../utils/outlined_field';
import { useFormSubmit } from '../utils/use_form_submit';
import { Header } from '../utils/widgets';

/** Keeps only the digits of what was typed or pasted, at most `max` of them. */
export function digitsOnly(text: string, max = 10): string {
  return text.replace(/\D+/g, '').slice(0, max);
}

/**
 * The ten national digits of a typed or pasted number: blanks, dashes, dots and brackets go, then a
 * leading +91 (or 91 or 0 before exactly ten more digits), and only then the ten-digit limit applies, so
 * "+91 98765-43210" and "098765 43210" both give 9876543210.
 */
export function nationalDigits(text: string): string {
  let rest = text.replace(/[\s\-.()]+/g, '');
  if (rest.startsWith('+91')) rest = rest.slice(3);
  let digits = rest.replace(/\D+/g, '');
  if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return digits.slice(0, 10);
}

/** The ten digits of an Indian mobile number start with 6, 7, 8 or 9. */
const mobileNumberPattern = /^[6-9]\d{9}$/;

/** The message under the number field, or null when the number can be sent. */
export function validateMobileNumber(number: string, labels: Labels): string | null {
  if (number.length === 0) return labels.enterMobileNumberToContinue;
  if (!mobileNumberPattern.test(number)) return labels.enterValidMobileNumber;
  return null;
}

/** "Sign in with Mobile": +91 and ten digits; "Next" sends them once they validate. */
export function PhoneNumberForm({ onSubmit, initialNumber = '' }: { onSubmit: (number: string) => void; initialNumber?: string }) {
  const labels = useLabels();
  const [number, setNumber] = useState(() => nationalDigits(initialNumber));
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
