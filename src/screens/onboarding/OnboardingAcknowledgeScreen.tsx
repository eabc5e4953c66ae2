/**
 * The acknowledgement of the study's terms of participation. Without an
 * accepted survey code there is nothing to acknowledge: the step goes on to
 * the profile by itself after its first frame and stays underneath.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../platform/navigator/index.ts';
import { Literal } from '../../widgets/Literal.tsx';
import { _checkIfEnrollSurvey } from './choices.ts';
import { CardText, OnboardingStepLayout, SYMBOL } from './layout.tsx';
import type { StepProps } from '../shared/firstRunRoutes.ts';

// Not translated.
export const ACKNOWLEDGE_TITLE =
  'Participation in the Wandrell survey and qualification for the reward requires the completion of the recruitment survey confirming invitation to download.';
export const ACKNOWLEDGE_TEXT =
  'Download of the app, even with a survey code, does not constitute an invitation. \u00A0\nOnly one qualifying participation per person will be rewarded within a 2-year period.\u00A0';
export const ACKNOWLEDGE_BUTTON = 'I acknowledge';

export function OnboardingAcknowledgeScreen({ nextPage, nextRoute }: StepProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [enrolled] = useState(_checkIfEnrollSurvey);
  const forwarded = useRef(false);

  useEffect(() => {
    if (enrolled || forwarded.current) return;
    forwarded.current = true;
    nextPage(navigator, nextRoute);
    // Once, on the first frame: what it reads is fixed when the step opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
  }, []);

  return (
    <OnboardingStepLayout
      step="acknowledge"
      onBack={() => route.pop()}
      badge={SYMBOL.location}
      title={<Literal>{ACKNOWLEDGE_TITLE}</Literal>}
      button={{ label: <Literal>{ACKNOWLEDGE_BUTTON}</Literal>, onClick: () => nextPage(navigator, nextRoute) }}
    >
      <CardText>
        <Literal block>{ACKNOWLEDGE_TEXT}</Literal>
      </CardText>
    </OnboardingStepLayout>
  );
}
