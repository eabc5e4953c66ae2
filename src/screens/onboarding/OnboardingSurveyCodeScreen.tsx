/**
 * The survey-code step: the participant types the code of a study, and the
 * matching entry of the study's configuration list becomes the stored
 * survey configuration. Two callers: the first run (route
 * "onboarding_surveycode") and the settings' opt-in (`fromSettings`), where
 * a participant with a stored profile is re-enrolled.
 */
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { unawaited } from '../../common/log.ts';
import * as googlemap from '../../engine/googlemap/index.ts';
import { useTexts } from '../../i18n/useTexts.ts';
import { useNavigator, useRoute } from '../../platform/navigator/index.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { AlertMessageBox } from '../../widgets/dialogs.tsx';
import { clearEnrolment, matchingEntries, readProfileList, reEnrol, storeEnrolment } from './enrolment.ts';
import { CardText, OnboardingStepLayout, SYMBOL } from './layout.tsx';
import { onboardingSettings } from './settings.ts';
import { SurveyConfigList } from './surveyConfigList.ts';
import { ROUTE, type StepProps } from './types.ts';
import { useStoredLanguage } from './useStoredLanguage.ts';

export type OnboardingSurveyCodeScreenProps = StepProps & {
  /** Opened by the settings' opt-in rather than by the first run. */
  fromSettings: boolean;
  /** After an accepted code or a withdrawal (the settings re-read the survey row). */
  onEnrolled: () => void;
};

export function OnboardingSurveyCodeScreen({ nextPage, nextRoute, fromSettings, onEnrolled }: OnboardingSurveyCodeScreenProps) {
  useStoredLanguage();
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const [configList] = useState(() => {
    const settings = onboardingSettings();
    return new SurveyConfigList({ contentBaseUrl: settings.contentBaseUrl, waitMs: settings.listWaitMs });
  });
  // The profile matters only from the settings: a first run never re-enrols.
  const [profileList] = useState(() => (fromSettings ? readProfileList() : []));
  const [code, setCode] = useState('');
  const [error, setError] = useState(false);
  const matched = useRef(false);
  const running = useRef(false);
  const open = useRef(true);

  // downloadSurveyConfig, once per creation of the step.
  useEffect(() => configList.start(), [configList]);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const onChange = (text: string) => {
    setCode(text);
    setError(false);
    if (text === '') clearEnrolment();
  };

  const accept = async (submitted: string) => {
    // Several entries with one code: the last is the one stored; the rest is done once.
    const list = await configList.forSubmit();
    // Left while the list was awaited: the code no longer counts.
    if (!open.current) return;
    const entries = matchingEntries(list, submitted);
    const entry = entries.at(-1);
    if (entry !== undefined) {
      matched.current = true;
      storeEnrolment(entry);
      if (profileList.length > 0) await reEnrol(profileList);
      if (fromSettings) {
        onEnrolled();
        if (profileList.length === 0) {
          void navigator.pushNamed(ROUTE.profile);
        } else {
          route.pop();
          void navigator.showDialog(() => <AlertMessageBox title={texts.survey_success_alert} message={texts.survey_optin_success} />);
        }
      } else {
        nextPage(navigator, nextRoute);
      }
      unawaited(googlemap.triggerSurveyQuestion(), 'googlemap.triggerSurveyQuestion');
    }
    setError(!matched.current);
  };

  const submit = () => {
    if (code === '') {
      if (fromSettings) {
        route.pop();
      } else {
        unawaited(DataStore.setSurveyConfig(''), 'setSurveyConfig');
        nextPage(navigator, nextRoute);
      }
      return;
    }
    // A tap while a code is being checked (or the list awaited) does nothing.
    if (running.current) return;
    running.current = true;
    unawaited(
      accept(code).finally(() => {
        running.current = false;
      }),
      'survey code',
    );
  };

  const back = () => {
    // Leaving an enrolment made here, before any profile exists, withdraws it.
    if (profileList.length === 0 && matched.current) {
      clearEnrolment();
      onEnrolled();
    }
    route.pop();
  };

  return (
    <OnboardingStepLayout
      step="surveycode"
      onBack={back}
      badge={SYMBOL.surveyCode}
      title={texts.profile_survey}
      button={{ label: code === '' ? texts.skip : texts.next, onClick: submit }}
    >
      <CardText>{texts.profile_surveyTitle}</CardText>
      <TextField
        label={texts.profile_surveyLabel}
        value={code}
        onChange={(event) => onChange(event.target.value)}
        fullWidth
        slotProps={{ htmlInput: { autoComplete: 'off', autoCapitalize: 'none', spellCheck: false } }}
      />
      {error && (
        <Typography role="alert" sx={{ color: 'red', fontSize: 14 }}>
          {texts.survey_optin_failed}
        </Typography>
      )}
    </OnboardingStepLayout>
  );
}
