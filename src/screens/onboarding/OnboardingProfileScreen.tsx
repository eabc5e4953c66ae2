/**
 * The profile step, the last of the first run: the e-mail address and age
 * become the profile entry with a new respondent id; then the first run
 * ends (lifestyle invitation, the introduction, the installation times) and
 * the tab shell replaces every step. The settings' survey-code step opens
 * it too, by name, when no profile is stored.
 */
import Typography from '@mui/material/Typography';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { unawaited } from '../../common/log.ts';
import { useTexts } from '../../i18n/useTexts.ts';
import { useNavigator, type NavigatorController } from '../../platform/navigator/index.ts';
import { AlertPromptsBox } from '../../widgets/dialogs.tsx';
import { OnboardingStepLayout, SYMBOL } from './layout.tsx';
import { getSurveyConfig, isValidEmail, onBoardingSurvey, profileButton, storeInstallationTimes, storeProfileEntry } from '../shared/profile.ts';
import { ROUTE, type StepProps } from '../shared/firstRunRoutes.ts';
import { useStoredLanguage } from './useStoredLanguage.ts';

/** The end of the first run (`_showNavigationScreen`). */
async function _showNavigationScreen(navigator: NavigatorController, nextRoute: string): Promise<void> {
  unawaited(onBoardingSurvey(), 'onBoardingSurvey');
  await navigator.showDialog(() => <AlertPromptsBox />, { barrierDismissible: false });
  storeInstallationTimes();
  // Nothing of the first run stays beneath the shell.
  unawaited(navigator.pushNamedAndRemoveUntil(nextRoute, () => false), 'the tab shell');
}

const ERROR_SX = { color: 'red', fontSize: 14 } as const;

export function OnboardingProfileScreen({ nextPage, nextRoute }: StepProps) {
  useStoredLanguage();
  const texts = useTexts();
  const navigator = useNavigator();
  const [stored] = useState(getSurveyConfig);
  const [email, setEmail] = useState('');
  const [age, setAge] = useState('');
  const [emailValid, setEmailValid] = useState(true);
  const [ageValid, setAgeValid] = useState(true);
  const ageField = useRef<HTMLInputElement>(null);
  const finishing = useRef(false);

  const finish = () => {
    finishing.current = true;
    unawaited(_showNavigationScreen(navigator, nextRoute), 'end of the first run');
  };

  const submit = () => {
    // The end of the first run is under way: a second tap does nothing.
    if (finishing.current) return;
    if (stored.surveyConfig === '' && email === '' && age === '') {
      finish();
      return;
    }
    const emailOk = isValidEmail(email);
    const ageOk = age !== '';
    setEmailValid(emailOk);
    setAgeValid(ageOk);
    if (!emailOk || !ageOk) return;
    storeProfileEntry(stored, email, age);
    finish();
  };

  const button = profileButton(email, age, stored.surveyConfig);
  return (
    <OnboardingStepLayout
      step="profile"
      onBack={() => nextPage(navigator, ROUTE.surveyCode)}
      badge={SYMBOL.profile}
      title={texts.profile_account}
      button={{ label: texts[button.label], tone: button.tone, onClick: submit }}
    >
      <TextField
        label={texts.email}
        value={email}
        onChange={(event) => {
          setEmail(event.target.value);
          setEmailValid(true);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') ageField.current?.focus();
        }}
        fullWidth
        // A text input, not an e-mail one, which would trim what is typed.
        slotProps={{ htmlInput: { autoComplete: 'email', inputMode: 'email', enterKeyHint: 'next' } }}
      />
      <TextField
        label={texts.age}
        value={age}
        inputRef={ageField}
        onChange={(event) => {
          setAge(event.target.value);
          setAgeValid(true);
        }}
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      {!emailValid && <Typography sx={ERROR_SX}>{texts.invalid_email}</Typography>}
      {!ageValid && <Typography sx={ERROR_SX}>{texts.invalid_age}</Typography>}
    </OnboardingStepLayout>
  );
}
