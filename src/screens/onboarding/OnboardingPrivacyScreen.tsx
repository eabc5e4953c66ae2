/*
 * Draws the privacy step of the first run, which only shows text: the back arrow pops its own
 * route, and the button hands the navigator and the next route's name to the `nextPage` it was
 * given, storing nothing itself.
 */
import { useTexts } from '../../i18n/useTexts.ts';
import { useNavigator, useRoute } from '../../platform/navigator/index.ts';
import { CardText, OnboardingStepLayout, SYMBOL } from './layout.tsx';
import type { StepProps } from '../shared/firstRunRoutes.ts';

/** The privacy notice. */
export function OnboardingPrivacyScreen({ nextPage, nextRoute }: StepProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <OnboardingStepLayout
      step="privacy"
      onBack={() => route.pop()}
      badge={SYMBOL.privacy}
      title={texts.onboarding_2}
      button={{ label: texts.next, onClick: () => nextPage(navigator, nextRoute) }}
    >
      <CardText>{texts.onboarding_3}</CardText>
    </OnboardingStepLayout>
  );
}
