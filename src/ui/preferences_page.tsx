/*
 * Lets the user pick the interface language and the colour theme, which take effect at different
 * moments. The language choice is held in local state until the form is submitted; then it is
 * applied, the application state notifies its listeners and a notice confirms it. The theme skips
 * the form: its radio buttons apply the choice directly and show the value of the shared theme
 * atom.
 */
import { useEffect, useState } from 'react';
import { Box, Card, CardContent, FormControlLabel, Radio, RadioGroup, Typography } from '@mui/material';
import { useAtom } from 'jotai';
import { getApplicationState, type ApplicationState } from '../application_state';
import { themeModeProvider } from '../resources/app_prefs_state';
import { AppLanguage, AppThemeMode } from '../resources/app_resources';
import { useAppResources } from '../resources/base_app_state';
import { getDivider, Header, StyledButton } from '../utils/widgets';
import { showSuccessSnack } from '../utils/notices';
import { useFormSubmit } from '../utils/use_form_submit';

/** The same in both label sets. */

const languages: ReadonlyArray<[AppLanguage, string]> = [
  [AppLanguage.english, 'English'],
  [AppLanguage.hindi, 'हिंदी'],
];

/** Interface language (applied by "Save") and colour theme (applied at once). */
export function PreferencesPage({ applicationState }: { applicationState?: ApplicationState }) {
  const appResources = useAppResources();
  // The label set as of this render. `save` reads `appResources.labels` afresh, because this
  // constant would still hold the set from before the change.
  const labels = appResources.labels;
  const [themeMode, setThemeMode] = useAtom(themeModeProvider);
  // The unsaved choice. While it is undefined no language is marked and saving does nothing.
  const [selectedLanguage, setSelectedLanguage] = useState<AppLanguage | undefined>(appResources.language);

  // Brings the marked choice back in line when the language in force changes by any route; a
  // choice not yet saved is overwritten then.
  useEffect(() => {
    setSelectedLanguage(appResources.language);
  }, [appResources.language]);

  const chooseTheme = async (mode: AppThemeMode) => {
    // Awaited before the atom is set, so if the change fails the atom, and with it the marked
    // radio button, keeps the old theme.
    await appResources.changeTheme(mode);
    setThemeMode(mode);
  };

  const save = async () => {
    if (selectedLanguage === undefined) return;
    // Must finish before the notification, so that listeners redraw with the new language. If it
    // fails, neither the notification nor the success notice follows.
    await appResources.changeAppLanguage(selectedLanguage);
    (applicationState ?? getApplicationState()).notify();
    // In the language just put in force.
    showSuccessSnack(appResources.labels.changesApplied);
  };
  const submit = useFormSubmit({ save });

  // Radio values are strings, so the numeric enum values are turned into text for the group and
  // back with `Number` on change. An empty string matches no button, which leaves the group
  // unmarked.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit.onSubmit}
      sx={{ width: '100%', boxSizing: 'border-box', maxWidth: 800, mx: 'auto', p: 1 }}
    >
      <Header text={labels.preferencesPageTitle} fontSize={20} />
      {getDivider()}
      <Card sx={{ my: 1 }}>
        <CardContent>
          <Typography sx={{ fontSize: 18 }}>{labels.selectAppLanguage}</Typography>
          {getDivider({ paddingTop: 5 })}
          <RadioGroup
            row
            aria-label={labels.selectAppLanguage}
            value={selectedLanguage === undefined ? '' : String(selectedLanguage)}
            onChange={(_e, value) => setSelectedLanguage(Number(value) as AppLanguage)}
          >
            {languages.map(([language, name]) => (
              <FormControlLabel key={language} value={String(language)} control={<Radio />} label={name} />
            ))}
          </RadioGroup>
        </CardContent>
      </Card>
      <Card sx={{ my: 1 }}>
        <CardContent>
          <Typography sx={{ fontSize: 18 }}>{labels.selectAppTheme}</Typography>
          {getDivider({ paddingTop: 5 })}
          <RadioGroup
            row
            aria-label={labels.selectAppTheme}
            // With the system theme neither choice is marked.
            value={themeMode === AppThemeMode.system ? '' : String(themeMode)}
            onChange={(_e, value) => void chooseTheme(Number(value) as AppThemeMode)}
          >
            <FormControlLabel value={String(AppThemeMode.light)} control={<Radio />} label={labels.light} />
            <FormControlLabel value={String(AppThemeMode.dark)} control={<Radio />} label={labels.dark} />
          </RadioGroup>
        </CardContent>
      </Card>
      {getDivider()}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <StyledButton type="submit">{labels.save}</StyledButton>
      </Box>
    </Box>
  );
}
