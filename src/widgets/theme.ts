/**
 * The app's one theme. Both app roots (the main one and the first-run one)
 * hand `defaultThemeOptions` to their localization, which adds the text
 * direction and the component library's texts of the language in force.
 */
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

export const PRIMARY = '#5AC5FF';
export const DISABLED = '#707070';
export const DIVIDER = '#BFBFBF';

const FONT = '"Roboto", "Helvetica", "Arial", sans-serif';

// The five text styles of the app, as the component library's variants:
// large display → h1, large title → h6, small title → subtitle2,
// medium body → body1 (the library's default text, as it is the app's),
// large body → body2. Everything else stays the library's light default.
export const defaultThemeOptions: ThemeOptions = {
  palette: {
    mode: 'light',
    primary: { main: PRIMARY },
    divider: DIVIDER,
    action: { disabled: DISABLED },
    text: { disabled: DISABLED },
  },
  typography: {
    h1: { fontSize: 24, fontWeight: 700, fontFamily: FONT, lineHeight: 1.3 },
    h6: { color: '#000000', fontSize: 14, fontFamily: FONT },
    subtitle2: { color: PRIMARY, fontSize: 16, fontWeight: 700, fontFamily: FONT },
    body1: { color: '#000000', fontSize: 17, fontFamily: FONT },
    body2: { color: DISABLED, fontSize: 16, fontFamily: FONT },
  },
  components: {
    // Buttons show their text as written (the library would upper-case it).
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
  },
};

let built: Theme | null = null;

function _buildDefaultTheme(): Theme {
  return createTheme(defaultThemeOptions);
}

export const theme = {
  /** Built on first use and kept for the process. */
  get defaultTheme(): Theme {
    built ??= _buildDefaultTheme();
    return built;
  },
};
