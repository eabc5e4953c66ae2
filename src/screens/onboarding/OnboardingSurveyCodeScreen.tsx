/**
 * The survey-code step: the participant types the code of a study, and the
 * matching entry of the study's configuration list becomes the stored
 * survey configuration. Two callers: the first run (route
 * "onboarding_surveycode") and the settings' opt-in (`fromSettings`), where
 * a participant with a stored profile is re-enrolled. Its state lives in
 * OnboardingSurveyCodeScreenState.ts, what a code changes in shared/enrolment.ts.
 */
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { unawaited } from '../../common/log.ts';
import { useTexts } from '../../i18n/useTexts.ts';
import { useNavigator, useRoute } from '../../platform/navigator/index.ts';
import { AlertMessageBox } from '../../widgets/dialogs.tsx';
import { OnboardingSurveyCodeScreenState } from './OnboardingSurveyCodeScreenState.ts';
import { CardText, OnboardingStepLayout, SYMBOL } from './layout.tsx';
import { ROUTE, type StepProps } from '../shared/firstRunRoutes.ts';
import { useStoredLanguage } from './useStoredLanguage.ts';

export type OnboardingSurveyCodeScreenProps = StepProps & {
  /** Opened by the settings' opt-in rather than by the first run. */
  fromSettings: boolean;
  /** After an accepted code or a withdrawal (the settings re-read the survey row). */
  onEnrolled: () => void;
};

function EnrolledAlert() {
  const texts = useTexts();
  return <AlertMessageBox title={texts.survey_success_alert} message={texts.survey_optin_success} />;
}

export function OnboardingSurveyCodeScreen(props: OnboardingSurveyCodeScreenProps) {
  useStoredLanguage();
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const latest = useRef(props);
  latest.current = props;
  const [step] = useState(
    () =>
      new OnboardingSurveyCodeScreenState(props.fromSettings, {
        nextPage: () => latest.current.nextPage(navigator, latest.current.nextRoute),
        onEnrolled: () => latest.current.onEnrolled(),
        openProfile: () => unawaited(navigator.pushNamed(ROUTE.profile), 'profile step'),
        closeEnrolled: () => {
          route.pop();
          unawaited(navigator.showDialog(() => <EnrolledAlert />), 'enrolment dialog');
        },
        close: () => route.pop(),
      }),
  );
  const s = useSyncExternalStore(step.subscribe, step.getSnapshot);

  // downloadSurveyConfig, once per creation of the step.
  useEffect(() => step.create(), [step]);

  return (
    <OnboardingStepLayout
      step="surveycode"
      onBack={() => step.back()}
      badge={SYMBOL.surveyCode}
      title={texts.profile_survey}
      button={{ label: s.code === '' ? texts.skip : texts.next, onClick: () => step.submit() }}
    >
      <CardText>{texts.profile_surveyTitle}</CardText>
      <TextField
        label={texts.profile_surveyLabel}
        value={s.code}
        onChange={(event) => step.onChange(event.target.value)}
        fullWidth
        slotProps={{ htmlInput: { autoComplete: 'off', autoCapitalize: 'none', spellCheck: false } }}
      />
      {s.error && (
        <Typography role="alert" sx={{ color: 'red', fontSize: 14 }}>
          {texts.survey_optin_failed}
        </Typography>
      )}
    </OnboardingStepLayout>
  );
}
