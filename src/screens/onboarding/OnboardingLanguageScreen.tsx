/**
 * The language step. Choosing a row switches the texts at once; the choice
 * is stored when the participant goes on. For the United Kingdom the step
 * chooses English itself and goes on after its first frame.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { useEffect, useRef, useState } from 'react';
import { changeLanguage } from '../../common/common_function.ts';
import { useTexts } from '../../i18n/useTexts.ts';
import { useNavigator } from '../../platform/navigator/index.ts';
import { _autoSelectLanguage, storeSelectedLanguage } from './choices.ts';
import { CardText, OnboardingStepLayout, SYMBOL } from './layout.tsx';
import type { StepProps } from '../shared/firstRunRoutes.ts';

export const Languages = {
  none: 'Languages.none',
  english: 'Languages.english',
  arabic: 'Languages.arabic',
  norwegian: 'Languages.norwegian',
} as const;
export type Languages = (typeof Languages)[keyof typeof Languages];

// The rows, in order, with the labels shown in every language.
const ROWS: readonly { value: Languages; label: string; code: string }[] = [
  { value: Languages.english, label: 'English', code: 'en' },
  { value: Languages.arabic, label: 'Arabic', code: 'ar' },
  { value: Languages.norwegian, label: 'Norwegian', code: 'no' },
];

type Choice = { code: string; selected: Languages };

const UK_CHOICE: Choice = { code: 'en', selected: Languages.english };
const NO_CHOICE: Choice = { code: '', selected: Languages.none };

export function OnboardingLanguageScreen({ nextPage, nextRoute }: StepProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const [auto] = useState(_autoSelectLanguage);
  const [choice, setChoice] = useState<Choice>(auto ? UK_CHOICE : NO_CHOICE);
  const forwarded = useRef(false);

  const goOn = (code: string) => {
    storeSelectedLanguage(code);
    nextPage(navigator, nextRoute);
  };

  // United Kingdom: on by itself, once, after the first frame; the step stays underneath.
  useEffect(() => {
    if (!auto || forwarded.current) return;
    forwarded.current = true;
    goOn(UK_CHOICE.code);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, as said above
  }, []);

  const choose = (value: Languages) => {
    const row = ROWS.find((candidate) => candidate.value === value);
    if (!row) return;
    setChoice({ code: row.code, selected: row.value });
    changeLanguage(row.code);
  };

  return (
    <OnboardingStepLayout
      step="language"
      badge={SYMBOL.language}
      title={texts.onboarding_language}
      footer
      button={{
        label: texts.continue_button,
        tone: choice.code === '' ? 'grey' : 'primary',
        onClick: () => {
          if (choice.code !== '') goOn(choice.code);
        },
      }}
    >
      <CardText>{texts.language_intro}</CardText>
      <RadioGroup value={choice.selected} onChange={(_event, value) => choose(value as Languages)}>
        {ROWS.map((row) => (
          <FormControlLabel key={row.value} value={row.value} control={<Radio />} label={row.label} />
        ))}
      </RadioGroup>
    </OnboardingStepLayout>
  );
}
