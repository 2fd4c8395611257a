import { useEffect } from 'react';
import { FormControlLabel, Radio, RadioGroup } from '@mui/material';
import { AppLanguage, loadEnglishLabels } from '../resources/app_resources';
import { useAppResources } from '../resources/base_app_state';
import { afterLoadWhenIdle } from '../utils/when_idle';

const choices: ReadonlyArray<{ language: AppLanguage; name: string }> = [
  { language: AppLanguage.english, name: 'English' },
  { language: AppLanguage.hindi, name: 'हिंदी' },
];

/**
 * The sign-in page's right-aligned choice of the interface language, on the `AppResources` of the
 * nearest `AppConfig`. `onChanged` (the application state's notify) is called at
 * once after a choice, so the page can be rebuilt in the new language; storing the choice runs
 * in the background.
 */
export function AppLanguageSelectionWidget({ onChanged }: { onChanged: () => void }) {
  const appResources = useAppResources();
  const selected = appResources.language ?? AppLanguage.hindi;

  // Fetched ahead, so that choosing English switches at once.
  useEffect(() => afterLoadWhenIdle(() => void loadEnglishLabels().catch(() => undefined)), []);

  return (
    <RadioGroup
      row
      aria-label="App language"
      value={String(selected)}
      onChange={(_event, value) => {
        void appResources.changeAppLanguage(Number(value) as AppLanguage);
        onChanged();
      }}
      sx={{ justifyContent: 'flex-end' }}
    >
      {choices.map(({ language, name }) => (
        <FormControlLabel
          key={language}
          value={String(language)}
          control={<Radio size="small" />}
          label={name}
          slotProps={{ typography: { fontSize: 14 } }}
        />
      ))}
    </RadioGroup>
  );
}
