/**
 * The notification step: the switch records the participant's consent
 * ("notificationStatus") and asks for the permission to post notifications.
 * The step can be skipped.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useState } from 'react';
import { unawaited } from '../../common/log.ts';
import { useTexts } from '../../i18n/useTexts.ts';
import { useNavigator, useRoute } from '../../platform/navigator/index.ts';
import { switchNotificationsOn } from './choices.ts';
import { CardText, OnboardingStepLayout, SYMBOL } from './layout.tsx';
import { _requestPermission } from '../shared/permissionSequence.ts';
import type { StepProps } from '../shared/firstRunRoutes.ts';

/**
 * The button leads on whether the switch is on or off; the switch changes its label and, when
 * turned on, starts the request and records the consent.
 */
export function OnboardingNotificationScreen({ nextPage, nextRoute }: StepProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  // Starts off each time the step is created; the stored consent is not read here.
  const [on, setOn] = useState(false);

  // Turning the switch off ends after the first line: it changes what is shown and neither asks
  // nor stores.
  const onSwitch = (value: boolean) => {
    setOn(value);
    if (!value) return;
    // Not awaited, so the switch reacts at once and a slow or refused request holds nothing up.
    unawaited(_requestPermission(), 'notification permission request');
    // Records the participant's consent and not the system's answer, which may still be pending at
    // this point.
    switchNotificationsOn();
  };

  return (
    <OnboardingStepLayout
      step="notification_permission"
      onBack={() => route.pop()}
      badge={SYMBOL.notifications}
      title={texts.onboarding_6}
      button={{ label: on ? texts.next : texts.skip, onClick: () => nextPage(navigator, nextRoute) }}
    >
      <FormControlLabel
        control={<Switch checked={on} onChange={(_event, checked) => onSwitch(checked)} />}
        label={texts.notification}
        labelPlacement="start"
        sx={{ mx: 0, justifyContent: 'space-between', '& .MuiFormControlLabel-label': { fontSize: 17, fontWeight: 700 } }}
      />
      <CardText>{texts.notification_intro}</CardText>
    </OnboardingStepLayout>
  );
}
