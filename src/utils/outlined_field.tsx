import { useId, type ChangeEventHandler, type InputHTMLAttributes, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import OutlinedInput from '@mui/material/OutlinedInput';

/**
 * An outlined text field without a floating label, drawn as MUI's `TextField` draws one (the same
 * form control, outlined input and helper line, the helper line named by the input). `TextField`
 * itself also brings `Select` and with it the menu, popover and modal code, which the sign-in page
 * never needs.
 */
export function OutlinedField({
  value,
  onChange,
  placeholder,
  error = false,
  helperText,
  autoFocus = false,
  fullWidth = false,
  type,
  htmlInput,
  inputRef,
}: {
  value: string;
  onChange: ChangeEventHandler<HTMLInputElement>;
  placeholder?: string;
  error?: boolean;
  helperText?: string;
  autoFocus?: boolean;
  fullWidth?: boolean;
  type?: string;
  /** Attributes of the `<input>` element itself. */
  htmlInput?: InputHTMLAttributes<HTMLInputElement> & Record<`aria-${string}`, string>;
  /** The `<input>` element, for a form that moves the focus to it. */
  inputRef?: Ref<HTMLInputElement>;
}) {
  const id = useId();
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl className="MuiTextField-root" variant="outlined" fullWidth={fullWidth} error={error}>
      <OutlinedInput
        id={id}
        aria-describedby={helperTextId}
        autoFocus={autoFocus}
        fullWidth={fullWidth}
        type={type}
        value={value}
        onChange={onChange}
        placeholder={placeholder}
        inputProps={htmlInput}
        inputRef={inputRef}
      />
      {helperText && <FormHelperText id={helperTextId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
