import { createTheme, type Theme } from '@mui/material/styles';
import { AppThemeMode } from './app_resources';
import { m3Palettes } from './m3_palette';

// The Material 3 roles of both themes come from the seed colour in m3_colors.ts, precomputed in m3_palette.ts.

export const appFontFamily = ['Roboto', '"Noto Sans Devanagari"', 'sans-serif'].join(', ');

/** The Material 3 roles that the MUI palette carries, as #rrggbb texts. */
export interface M3Colors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    m3: M3Colors;
  }
  interface PaletteOptions {
    m3?: M3Colors;
  }
}

function buildTheme(dark: boolean): Theme {
  const m3 = dark ? m3Palettes.dark : m3Palettes.light;
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: m3.primary, contrastText: m3.onPrimary },
      secondary: { main: m3.secondary, contrastText: m3.onSecondary },
      error: { main: m3.error, contrastText: m3.onError },
      // Right answers and links keep their usual hues, in shades that read at 4.5:1 on
      // this theme's surfaces (and carry white or black text at 4.5:1 as fills).
      success: dark ? { main: '#81c784', contrastText: '#000000' } : { main: '#2e7d32', contrastText: '#ffffff' },
      info: dark ? { main: '#90caf9', contrastText: '#000000' } : { main: '#1565c0', contrastText: '#ffffff' },
      background: { default: m3.background, paper: m3.surfaceContainerLow },
      text: { primary: m3.onSurface, secondary: m3.onSurfaceVariant },
      divider: m3.outlineVariant,
      m3,
    },
    typography: { fontFamily: appFontFamily },
    shape: { borderRadius: 12 },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: m3.surfaceContainer, color: m3.onSurface } },
      },
      MuiButton: { styleOverrides: { root: { borderRadius: 20, textTransform: 'none' } } },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: m3.surfaceContainerHigh, borderRadius: 28 } } },
      MuiCard: { styleOverrides: { root: { backgroundColor: m3.surfaceContainerLow } } },
    },
  });
}

// The application's themes, from the seed colour 0xFF417D7A.
let lightTheme: Theme | undefined;
let darkTheme: Theme | undefined;

/** The two Material 3 themes, each built when first asked for (most runs need one of them). */
export const AppTheme = {
  get lightTheme(): Theme {
    return (lightTheme ??= buildTheme(false));
  },
  get darkTheme(): Theme {
    return (darkTheme ??= buildTheme(true));
  },
};

/** The theme to apply for a theme mode; `system` follows the device's dark-mode setting. */
export function themeFor(mode: AppThemeMode, systemPrefersDark: boolean): Theme {
  const dark = mode === AppThemeMode.dark || (mode === AppThemeMode.system && systemPrefersDark);
  return dark ? AppTheme.darkTheme : AppTheme.lightTheme;
}
