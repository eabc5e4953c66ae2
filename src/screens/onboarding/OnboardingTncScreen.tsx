/**
 * The terms step: the study's terms page for the chosen language and
 * country, in a web view. Going on depends on nothing the page does.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useTexts } from '../../i18n/useTexts.ts';
import { useNavigator, useRoute } from '../../platform/navigator/index.ts';
import { WebView } from '../../platform/webview/index.tsx';
import { OnboardingStepLayout } from './layout.tsx';
import { getTermsURL } from './choices.ts';
import type { StepProps } from '../shared/firstRunRoutes.ts';
import { useStoredLanguage } from './useStoredLanguage.ts';

/**
 * Back pops this step's own route, while accepting pushes the next one through `nextPage`, so this
 * step stays beneath it on the stack.
 */
export function OnboardingTncScreen({ nextPage, nextRoute }: StepProps) {
  useStoredLanguage();
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  // `getTermsURL` is passed uncalled, so React runs it as the initial state and later renders
  // reuse the result. Calling it here instead would read the preferences and write its three
  // console lines on every render, and a changed preference could swap the page while it is being
  // read.
  const [terms] = useState(getTermsURL);
  return (
    <OnboardingStepLayout
      step="tnc"
      onBack={() => route.pop()}
      fillCard
      button={{ label: texts.tnc_accept, onClick: () => nextPage(navigator, nextRoute) }}
    >
      <Typography variant="subtitle2" component="h1" sx={{ textAlign: 'center', fontSize: 18 }}>
        {texts.tnc}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 240, display: 'flex', flexDirection: 'column', '& iframe': { flex: 1, width: '100%', border: 0 } }}>
        <WebView source={{ kind: 'url', url: terms.url }} title={texts.tnc} />
      </Box>
    </OnboardingStepLayout>
  );
}
