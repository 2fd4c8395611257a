/*
 * Keeps the account fields' values, messages and place lists in a hook, and draws them with a
 * component that works on the object the hook returns. Each edit goes through one `update`, which
 * writes a ref and the React state together and then tells `onChange`. Choosing a state clears the
 * district and starts loading that state's districts. Saving is left to the caller, who calls
 * `validate` first and goes on only when it returns true.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Card, CardContent, Divider, FormControlLabel, Radio, RadioGroup, TextField, Typography } from '@mui/material';
import type { RegistrationDraft } from '../application_state';
import type { Labels } from '../resources/labels';
import { useLabels } from '../resources/base_app_state';
import { showErrorSnack } from '../utils/notices';
import { showSingleSelect } from '../utils/single_selection_widget';
import { stateDistrictDataHandler, type StateDistrictDataHandler } from '../utils/device/state_district_data_handler';
import { log } from '../utils/log';

// The account fields shared by the registration form and the profile page.

export const emailPattern =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

/**
 * Only these three fields carry a message of their own; a missing state or district is told in a
 * notice instead.
 */
export type TextFieldName = 'email' | 'name' | 'preparingFor';

/** What the form holds; the session keeps the same values as the registration draft. */
export type AccountFormValues = RegistrationDraft;

/**
 * These values do not pass validation until filled in, except the gender, which starts on one of
 * the two radio values.
 */
export const emptyAccountForm: AccountFormValues = {
  email: '',
  name: '',
  preparingFor: '',
  gender: 'male',
  state: null,
  district: null,
  photo: null,
};

/**
 * A missing key means that the field has no message; the fields drawn below test for `undefined`.
 */
export type FieldErrors = Partial<Record<TextFieldName, string>>;

/** The messages of the three text fields; empty when all are valid. */
export function validateAccountFields(values: Pick<AccountFormValues, TextFieldName>, labels: Labels): FieldErrors {
  // Keys are added only for failures, because `validate` counts them: with only the name filled
  // in, the result has `email` and `preparingFor`.
  const errors: FieldErrors = {};
  // The pattern is anchored at both ends and needs a character on each side of the @, so an empty
  // address or one with a space around it fails.
  if (!emailPattern.test(values.email)) errors.email = labels.enterValidEmail;
  if (values.name === '') errors.name = labels.enterYourFullName;
  if (values.preparingFor === '') errors.preparingFor = labels.kindlyEnterExamName;
  return errors;
}

/** What stops a save after the text fields: no state, then no district (the red notice's text). */
export function missingPlace(values: Pick<AccountFormValues, 'state' | 'district'>, labels: Labels): string | null {
  // The state comes first, since the district can be chosen only after it; null and an empty
  // string both count as missing.
  if (!values.state) return labels.kindlySelectYourState;
  if (!values.district) return labels.kindlySelectYourDistrict;
  return null;
}

export interface AccountForm {
  values: AccountFormValues;
  errors: FieldErrors;
  states: string[];
  districts: string[];
  update: (changes: Partial<AccountFormValues>) => void;
  /**
   * Resolves once the pick is stored or dropped, without waiting for the districts to load.
   */
  chooseState: () => Promise<void>;
  chooseDistrict: () => Promise<void>;
  /** Validates for "Save": field messages, then the state and district notices. True when the form may be saved. */
  validate: () => boolean;
}

/**
 * The form's state: the values (starting with `initial`), the field messages of the last "Save", the
 * state list (read once) and the districts of the chosen state. `onChange` sees every new set of values.
 */
export function useAccountForm(
  initial: AccountFormValues,
  {
    onChange,
    dataHandler = stateDistrictDataHandler,
  }: { onChange?: (values: AccountFormValues) => void; dataHandler?: StateDistrictDataHandler } = {},
): AccountForm {
  const labels = useLabels();
  const [values, setValues] = useState<AccountFormValues>(initial);
  // The newest values, readable before React has rendered them; only `update` writes here.
  const current = useRef(values);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [states, setStates] = useState<string[]>([]);
  const [districts, setDistricts] = useState<string[]>([]);
  // The number of the latest district request, by which late answers to earlier ones are
  // recognised.
  const districtLoad = useRef(0);
  const onChangeRef = useRef(onChange);
  // Renewed at each render, so `update` can stay the same function and still call the latest
  // `onChange`.
  onChangeRef.current = onChange;

  const update = useCallback((changes: Partial<AccountFormValues>) => {
    // Merges into the ref, not into `values`: two updates in one event handler, first the name and
    // then the e-mail, would otherwise lose the name.
    const next = { ...current.current, ...changes };
    current.current = next;
    setValues(next);
    // A field's message goes once the user changes the field; the check itself runs only on "Save".
    setErrors((e) => {
      const kept = { ...e };
      // Keys without a message, such as `state`, are deleted without effect.
      for (const key of Object.keys(changes)) delete kept[key as TextFieldName];
      return kept;
    });
    onChangeRef.current?.(next);
  }, []);

  const loadDistricts = useCallback(
    (state: string) => {
      // If state A is request 1 and state B request 2, a late answer for A compares 1 with 2 and
      // is dropped.
      const load = ++districtLoad.current;
      // Emptied at once, so the previous state's districts are not offered during the load; after
      // a failed load the list stays empty.
      setDistricts([]);
      dataHandler.getDistricts(state).then(
        (list) => load === districtLoad.current && setDistricts(list),
        (e: unknown) => log.debug('The districts could not be loaded', e),
      );
    },
    [dataHandler],
  );

  useEffect(() => {
    let live = true;
    dataHandler.getStates().then(
      (list) => live && setStates(list),
      (e: unknown) => log.debug('The states could not be loaded', e),
    );
    // Initial values may already hold a state, whose districts are then needed without a new pick;
    // the stored district is left alone.
    if (current.current.state) loadDistricts(current.current.state);
    return () => {
      live = false;
    };
  }, [dataHandler, loadDistricts]);

  const chooseState = useCallback(async () => {
    const picked = await showSingleSelect(states, current.current.state);
    if (picked === undefined) return;
    // Both go in one update, so `onChange` never sees the new state with the old state's district.
    update({ state: picked, district: null });
    loadDistricts(picked);
  }, [states, update, loadDistricts]);

  const chooseDistrict = useCallback(async () => {
    const picked = await showSingleSelect(districts, current.current.district);
    if (picked !== undefined) update({ district: picked });
  }, [districts, update]);

  const validate = useCallback((): boolean => {
    const v = current.current;
    const fieldErrors = validateAccountFields(v, labels);
    // Set even when there are no failures, which removes the messages of an earlier attempt.
    setErrors(fieldErrors);
    if (Object.keys(fieldErrors).length > 0) return false;
    const missing = missingPlace(v, labels);
    if (missing) {
      showErrorSnack(missing);
      return false;
    }
    return true;
  }, [labels]);

  return { values, errors, states, districts, update, chooseState, chooseDistrict, validate };
}

/** E-mail, name, examination, the state and district links and the gender card. */
export function AccountFormFields({ form, disabled = false }: { form: AccountForm; disabled?: boolean }) {
  const labels = useLabels();
  const { values, errors, update } = form;
  // Called as a function, not used as a component: a component defined here would be a new type at
  // each render, and its input would be remounted and lose the focus while typing.
  const text = (field: TextFieldName, hint: string, type = 'text') => (
    <TextField
      value={values[field]}
      onChange={(e) => update({ [field]: e.target.value })}
      label={hint}
      type={type}
      fullWidth
      margin="dense"
      disabled={disabled}
      error={errors[field] !== undefined}
      helperText={errors[field]}
      slotProps={{ htmlInput: { 'aria-label': hint } }}
    />
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {text('email', labels.enterYourEmailAddress, 'email')}
      {text('name', labels.enterFirstAndLastName)}
      {text('preparingFor', labels.enterExamNameYouArePreparing)}
      <Button sx={{ alignSelf: 'flex-start', mt: 1 }} disabled={disabled} onClick={() => void form.chooseState()}>
        {values.state ? values.state.toUpperCase() : labels.selectYourState}
      </Button>
      {values.state && (
        <>
          <Divider />
          <Button sx={{ alignSelf: 'flex-start' }} disabled={disabled} onClick={() => void form.chooseDistrict()}>
            {values.district ?? labels.selectYourDistrict}
          </Button>
        </>
      )}
      <Card variant="outlined" sx={{ mt: 1 }}>
        <CardContent sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, py: 1, '&:last-child': { pb: 1 } }}>
          <Typography id="gender-label">{`${labels.selectGender}:`}</Typography>
          <RadioGroup row aria-labelledby="gender-label" value={values.gender} onChange={(e) => update({ gender: e.target.value })}>
            <FormControlLabel value="male" control={<Radio />} label={labels.male} disabled={disabled} />
            <FormControlLabel value="female" control={<Radio />} label={labels.female} disabled={disabled} />
          </RadioGroup>
        </CardContent>
      </Card>
    </Box>
  );
}
