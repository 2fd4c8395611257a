import { useEffect, useRef, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { useLabels } from '../resources/base_app_state';
import { OutlinedField } from '../utils/outlined_field';
import { useFormSubmit } from '../utils/use_form_submit';
import { Header } from '../utils/widgets';
import { fillSentence } from '../utils/format/placeholders';
import { digitsOnly } from './mobile_number';

/** Seconds after a code was asked for before another may be asked for. */
export const resendDelaySeconds = 30;

/** Whole seconds left before a new code may be asked for; 0 once it may. */
export function resendSecondsLeft(requestedAt: number | null, now: number): number {
  if (requestedAt === null) return 0;
  return Math.max(0, Math.ceil((requestedAt + resendDelaySeconds * 1000 - now) / 1000));
}

/** 0:25, 1:05 */
function minutesAndSeconds(seconds: number): string {
  return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The time now, again every second while `running`. */
function useNow(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

/**
 * "Verify Your Mobile Number": the number the code went to with "Change number", the code from the
 * SMS with "Confirm Code", and "Resend code" once its countdown has run out.
 */
export function VerificationCodeForm({
  onSubmit,
  phoneNumber = null,
  codeRequestedAt = null,
  onChangeNumber,
  onResend,
  rejectedCode = null,
  selectRejected = 0,
}: {
  onSubmit: (code: string) => void;
  /** The code refused last, shown again for retyping. */
  rejectedCode?: string | null;
  /** Changes each time the refused code is to be selected (its failure has been read). */
  selectRejected?: number;
  phoneNumber?: string | null;
  codeRequestedAt?: number | null;
  onChangeNumber?: () => void;
  onResend?: () => void;
}) {
  const labels = useLabels();
  const [code, setCode] = useState(rejectedCode ?? '');
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (selectRejected === 0 || !input.current) return;
    // Focused with the digits selected, the next digit typed replaces them all.
    input.current.focus();
    input.current.select();
  }, [selectRejected]);
  const form = useFormSubmit<'code'>({
    validate: () => ({ code: code.length === 0 ? labels.enterMobileVerificationCode : undefined }),
    save: () => onSubmit(code),
  });
  const error = form.errors.code ?? null;
  const [firstShown] = useState(() => Date.now());
  const requestedAt = codeRequestedAt ?? firstShown;
  const left = resendSecondsLeft(requestedAt, useNow(resendSecondsLeft(requestedAt, Date.now()) > 0));

  return (
    <Box component="form" noValidate onSubmit={form.onSubmit} sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
      <Header text={labels.verifyYourMobileNumber} fontSize={20} />
      {phoneNumber && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 1 }}>
          <Typography data-testid="code-sent-to">
            {`${labels.codeSentTo} `}
            <Box component="span" sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{`+91 ${phoneNumber}`}</Box>
          </Typography>
          {onChangeNumber && <Button onClick={onChangeNumber}>{labels.changeNumber}</Button>}
        </Box>
      )}
      <OutlinedField
        fullWidth
        autoFocus
        type="password"
        placeholder={labels.verificationCode}
        value={code}
        onChange={(e) => setCode(digitsOnly(e.target.value))}
        error={error !== null}
        helperText={error ?? ' '}
        inputRef={input}
        htmlInput={{ inputMode: 'numeric', maxLength: 10, autoComplete: 'one-time-code', 'aria-label': labels.verificationCode }}
      />
      <Box
        sx={{ display: 'flex', alignItems: 'center', justifyContent: onResend ? 'space-between' : 'flex-end', flexWrap: 'wrap', gap: 1 }}
      >
        {onResend && (
          <Button onClick={onResend} disabled={left > 0} aria-live="polite">
            {left > 0 ? fillSentence(labels.resendCodeIn, { time: minutesAndSeconds(left) }) : labels.resendCode}
          </Button>
        )}
        <Button type="submit" variant="outlined">
          {labels.confirmCode}
        </Button>
      </Box>
    </Box>
  );
}
