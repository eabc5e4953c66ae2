/**
 * The location step: the switch records the participant's consent
 * ("trackingStatus") and asks the platform for location access. What the
 * platform answers is only logged; the switch stays on either way.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useState } from 'react';
import { unawaited } from '../../common/log.ts';
import { useTexts } from '../../i18n/useTexts.ts';
import { platform } from '../../platform/index.ts';
import { useNavigator, useRoute } from '../../platform/navigator/index.ts';
import { AlertMessageBox, OpenAppSettingDialog } from '../../widgets/dialogs.tsx';
import { switchTrackingOn } from './choices.ts';
import { CardText, OnboardingStepLayout, SYMBOL } from './layout.tsx';
import { askPermission } from '../shared/permissionSequence.ts';
import type { StepProps } from '../shared/firstRunRoutes.ts';

export function OnboardingPermissionScreen({ nextPage, nextRoute }: StepProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const [on, setOn] = useState(false);

  // The dialog's action. A browser has no settings page of the app: it says
  // instead how to allow location for the site.
  const openSetting = async () => {
    if (await platform.permissions.openAppSettings()) return;
    await navigator.showDialog(() => (
      <AlertMessageBox title={`${texts.theappname} ${texts.phoneSetting_title}`} message={platform.permissions.settingsHelp} />
    ));
  };

  const showSettingsDialog = async () => {
    await navigator.showDialog(() => <OpenAppSettingDialog onGoToSettings={() => unawaited(openSetting(), 'openSetting')} />);
  };

  const onSwitch = (value: boolean) => {
    setOn(value);
    if (!value) return;
    unawaited(askPermission(showSettingsDialog), 'askPermission');
    switchTrackingOn();
  };

  return (
    <OnboardingStepLayout
      step="gps_permission"
      onBack={() => route.pop()}
      badge={SYMBOL.location}
      title={texts.onboarding_4}
      button={{
        label: on ? texts.next : '',
        onClick: () => {
          if (on) nextPage(navigator, nextRoute);
        },
      }}
    >
      <FormControlLabel
        control={<Switch checked={on} onChange={(_event, checked) => onSwitch(checked)} />}
        label={texts.location_tracking}
        labelPlacement="start"
        sx={{ mx: 0, justifyContent: 'space-between', '& .MuiFormControlLabel-label': { fontSize: 17, fontWeight: 700 } }}
      />
      <CardText>{texts.onboarding_5}</CardText>
    </OnboardingStepLayout>
  );
}
