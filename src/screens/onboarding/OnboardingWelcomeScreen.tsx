/*
 * Draws the welcome step inside the shared onboarding frame, with the logo and app name passed as
 * a picture in place of the round symbol badge. The stored language is applied through a hook as
 * the step renders, and the texts come from the i18n hook. Back pops this route; the button hands
 * the navigator and `nextRoute` to the `nextPage` it was given, so the step itself doesn't know
 * what follows.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTexts } from '../../i18n/useTexts.ts';
import { useNavigator, useRoute } from '../../platform/navigator/index.ts';
import { CardText, OnboardingStepLayout } from './layout.tsx';
import type { StepProps } from '../shared/firstRunRoutes.ts';
import { useStoredLanguage } from './useStoredLanguage.ts';

/**
 * No leading slash, because the path is appended directly to `BASE_URL`: a base of "/" gives
 * "/assets/images/logo_icon.png".
 */
export const LOGO_PATH = 'assets/images/logo_icon.png';

/** The welcome step: the app's logo and name, and what the app does. */
export function OnboardingWelcomeScreen({ nextPage, nextRoute }: StepProps) {
  useStoredLanguage();
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <OnboardingStepLayout
      step="welcome"
      onBack={() => route.pop()}
      badge={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Box component="img" src={`${import.meta.env.BASE_URL}${LOGO_PATH}`} alt="" sx={{ width: 96, height: 96 }} />
          <Typography variant="h1" component="h1">
            {texts.theappname}
          </Typography>
        </Box>
      }
      footer
      button={{ label: texts.next, onClick: () => nextPage(navigator, nextRoute) }}
    >
      <CardText>{`${texts.welcome}\n\n ${texts.onboarding_1}`}</CardText>
    </OnboardingStepLayout>
  );
}
