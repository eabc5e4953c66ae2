/**
 * What the root app shows, besides the tab shell, and the routes its
 * navigator knows. The first-run flow plugs in here:
 * `firstRunRoot: () => <OnboardingNavigationScreen />`, and the routes that
 * the settings open on the root navigator ("onboarding_surveycode",
 * "onboarding_profile") go into `rootRoutes`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { AppLocalization } from '../i18n/AppLocalization.tsx';
import { Navigator, type RouteTable, useNavigator } from '../platform/navigator/index.ts';
import { NavigationScreen } from '../screens/NavigationScreen.tsx';
import { defaultThemeOptions } from '../widgets/theme.ts';

// Until the first-run steps exist: a first-run root without steps. It can
// go on to the shell, as the last step will, so that the app can be tried.
function NoFirstRunSteps() {
  const navigator = useNavigator();
  return (
    <Box data-first-run="" sx={{ m: 'auto', p: 3, textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <span>The first-run steps are not part of this build yet.</span>
      <Button variant="contained" onClick={() => void navigator.pushNamedAndRemoveUntil('navigation-screen', () => false)}>
        Open the app
      </Button>
    </Box>
  );
}

function FirstRunRoot() {
  return (
    <AppLocalization themeOptions={defaultThemeOptions}>
      <Navigator home={() => <NoFirstRunSteps />} routes={{ 'navigation-screen': () => <NavigationScreen /> }} />
    </AppLocalization>
  );
}

export const firstRunRoot: () => ReactNode = () => <FirstRunRoot />;

export const rootRoutes: RouteTable = {};
