import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { sentenceParts } from './format/placeholders';
import { Box, Button, CircularProgress, Fab, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigate } from 'react-router';

/**
 * A heading at the given font size (callers use 16, 18, 20 or 24). The text keeps the theme's
 * ordinary text colour so it reads on both themes; `color` is accepted for callers' symmetry.
 */
export function Header({ text, fontSize = 20 }: { text: string; color?: string; fontSize?: number }) {
  return (
    <Typography component="h2" sx={{ fontSize, m: 1, fontWeight: 500, color: 'text.primary' }}>
      {text}
    </Typography>
  );
}

export function Paragraph({ text }: { text: string }) {
  return <Typography sx={{ fontSize: 16 }}>{text}</Typography>;
}

/** An outlined button around its child. */
export function StyledButton({
  children,
  onPressed,
  disabled,
  type = 'button',
}: {
  children: ReactNode;
  onPressed?: () => void;
  disabled?: boolean;
  /** "submit" for a form's button, which then needs no `onPressed`. */
  type?: 'button' | 'submit';
}) {
  return (
    <Button variant="outlined" type={type} onClick={onPressed} disabled={disabled}>
      {children}
    </Button>
  );
}

/** A line with its label at the start and its value at the end. */
export function LabelValueRow({ left, right }: { left: ReactNode; right: ReactNode }) {
  return (
    // With large text the value moves below its label instead of squeezing either.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 1, py: 0.25 }}>
      <Typography component="div" sx={{ flex: '1 1 5em', minWidth: 0, overflowWrap: 'anywhere' }}>
        {left}
      </Typography>
      <Typography component="div" sx={{ flex: '0 1 auto', textAlign: 'right', marginInlineStart: 'auto', overflowWrap: 'anywhere' }}>
        {right}
      </Typography>
    </Box>
  );
}

/** A row, aligned to its end, of an icon, a small gap and the detail at font size 18. */
export function IconAndDetail({ icon, detail }: { icon: ReactNode; detail: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1 }}>
      {icon}
      <Typography sx={{ fontSize: 18 }}>{detail}</Typography>
    </Box>
  );
}

/** The standard bounce-out easing curve on [0, 1]. */
export function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    t -= 1.5 / 2.75;
    return 7.5625 * t * t + 0.75;
  }
  if (t < 2.5 / 2.75) {
    t -= 2.25 / 2.75;
    return 7.5625 * t * t + 0.9375;
  }
  t -= 2.625 / 2.75;
  return 7.5625 * t * t + 0.984375;
}

export const shakeDurationMs = 500;
export const shakeAmplitude = 20;

/** Sideways displacement of a shaking element at animation time t in [0, 1]. */
export function shakeOffset(t: number): number {
  return shakeAmplitude * 2 * (0.5 - Math.abs(0.5 - bounceOut(t)));
}

/** Shows its child; shakes it sideways once (500 ms) each time `shake` becomes true. */
export function ShakeWidget({ shake, children }: { shake: boolean; children: ReactNode }) {
  const [offset, setOffset] = useState(0);
  const frame = useRef<number | undefined>(undefined);

  useEffect(() => {
    if (!shake) {
      setOffset(0);
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / shakeDurationMs);
      setOffset(shakeOffset(t));
      if (t < 1) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
    return () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    };
  }, [shake]);

  return <Box sx={{ transform: offset === 0 ? undefined : `translateX(${offset}px)` }}>{children}</Box>;
}

/** A titled progress block: the title as a heading, a spinner and the message under it. */
export function LoadingWidget({ title, message }: { title: string; message: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Header text={title} fontSize={24} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2 }}>
        <CircularProgress />
        <Typography sx={{ textAlign: 'center' }}>{message}</Typography>
      </Box>
    </Box>
  );
}

/**
 * A label's sentence with its placeholders drawn by `values` (a styled number, a name looked up): the
 * label decides the word order, so each language reads in its own.
 */
export function Sentence({ template, values }: { template: string; values: Readonly<Record<string, ReactNode>> }) {
  return (
    <>
      {sentenceParts(template).map((part, i) => (
        <Fragment key={i}>
          {'text' in part ? part.text : Object.hasOwn(values, part.placeholder) ? values[part.placeholder] : `{${part.placeholder}}`}
        </Fragment>
      ))}
    </>
  );
}

export interface DividerOptions {
  color?: string;
  height?: number;
  paddingLeft?: number;
  paddingTop?: number;
  paddingRight?: number;
  paddingBottom?: number;
}

/** A horizontal rule `height` thick inside the given padding. */
export function getDivider({
  color = 'rgba(0, 0, 0, 0.12)',
  height = 1.0,
  paddingLeft = 0,
  paddingTop = 0,
  paddingRight = 10,
  paddingBottom = 10,
}: DividerOptions = {}): ReactNode {
  return (
    <Box sx={{ pl: `${paddingLeft}px`, pt: `${paddingTop}px`, pr: `${paddingRight}px`, pb: `${paddingBottom}px` }}>
      <Box component="hr" sx={{ m: 0, border: 0, height: `${height}px`, backgroundColor: color }} />
    </Box>
  );
}

/** A round red button with a white back arrow that closes the current page. */
export function goBackFloatingActionButton(): ReactNode {
  return <GoBackFloatingActionButton />;
}

function GoBackFloatingActionButton() {
  const navigate = useNavigate();
  return (
    <Fab
      aria-label="Back"
      onClick={() => navigate(-1)}
      sx={{ backgroundColor: '#f44336', color: '#ffffff', '&:hover': { backgroundColor: '#d32f2f' } }}
    >
      <ArrowBackIcon />
    </Fab>
  );
}
