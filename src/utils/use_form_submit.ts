import { useCallback, useRef, useState, type FormEvent } from 'react';
import { log } from './log';

/** A message per field; a field without one is valid. */
export type FieldMessages<F extends string> = Partial<Record<F, string | undefined>>;

export interface FormSubmitOptions<F extends string> {
  /**
   * Checks what was typed: the message of each invalid field, or false to stop without field
   * messages (the check has said why itself, e.g. with a notice).
   */
  readonly validate?: () => FieldMessages<F> | boolean;
  /** Runs when the check passes; it reports its own failures. */
  readonly save: () => unknown;
}

export interface FormSubmit<F extends string> {
  /** The messages of the last submit, minus the fields changed since. */
  readonly errors: FieldMessages<F>;
  /** Drops a field's message, when the user changes the field. */
  readonly clearError: (field: F) => void;
  /** The form's `onSubmit`: the button of type "submit" and Enter in a field both land here. */
  readonly onSubmit: (event?: FormEvent) => void;
}

/** The one way a form is submitted: check, show each field's message, then save. */
export function useFormSubmit<F extends string = never>({ validate, save }: FormSubmitOptions<F>): FormSubmit<F> {
  const [errors, setErrors] = useState<FieldMessages<F>>({});
  const latest = useRef({ validate, save });
  latest.current = { validate, save };

  const onSubmit = useCallback((event?: FormEvent) => {
    event?.preventDefault();
    const checked = latest.current.validate?.() ?? true;
    if (checked === false) return;
    if (checked !== true) {
      const found: FieldMessages<F> = {};
      for (const [field, message] of Object.entries(checked) as [F, string | undefined][])
        if (message !== undefined) found[field] = message;
      setErrors(found);
      if (Object.keys(found).length > 0) return;
    } else {
      setErrors({});
    }
    try {
      const saving = latest.current.save();
      if (saving instanceof Promise) saving.catch((e: unknown) => log.error('Submitting the form failed', e));
    } catch (e) {
      log.error('Submitting the form failed', e);
    }
  }, []);

  const clearError = useCallback((field: F) => {
    setErrors((current) => {
      if (current[field] === undefined) return current;
      const kept = { ...current };
      delete kept[field];
      return kept;
    });
  }, []);

  return { errors, clearError, onSubmit };
}
