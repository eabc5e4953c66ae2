/**
 * The dialogs that several screens share. Each is opened as a dialog route
 * (`navigator.showDialog(() => <AlertMessageBox ... />, { barrierDismissible })`):
 * the caller decides whether a tap outside closes it. None returns a value;
 * a button that has an action closes the dialog first and then runs it, so
 * the action may open the next dialog or leave the screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactNode, useId, useState } from 'react';
import { log } from '../common/log.ts';
import type { MessageKey } from '../generated/l10n.ts';
import { useTexts } from '../i18n/useTexts.ts';
import { useRoute } from '../platform/navigator/index.ts';
import { FaIcon } from './icons.tsx';
import { Literal } from './Literal.tsx';
import { PRIMARY } from './theme.ts';

type RouteDialogProps = {
  title: ReactNode;
  /** 'div' where the title holds more than text; a heading otherwise. */
  titleComponent?: 'h2' | 'div';
  titleAlign?: 'start' | 'center';
  children: ReactNode;
};

/** A dialog route's dialog: labelled by its title, closed by a tap outside when the route allows it. */
export function RouteDialog({ title, titleComponent = 'h2', titleAlign, children }: RouteDialogProps) {
  const route = useRoute();
  const titleId = useId();
  return (
    <Dialog
      open
      aria-labelledby={titleId}
      onClose={() => {
        if (route.info.barrierDismissible) route.pop();
      }}
    >
      <DialogTitle
        id={titleId}
        component={titleComponent}
        sx={{ color: '#000', fontSize: 16, fontWeight: 700, ...(titleAlign === undefined ? {} : { textAlign: titleAlign }) }}
      >
        {title}
      </DialogTitle>
      {children}
    </Dialog>
  );
}

type DialogFrameProps = {
  title: ReactNode;
  titleAlign?: 'start' | 'center';
  children: ReactNode;
  actions: ReactNode;
  /** Where the row of buttons sits: one centred button, or two at the two ends. */
  actionsLayout: 'center' | 'ends';
};

/** Title, content, a thin grey rule and one row of text buttons. */
export function DialogFrame({ title, titleAlign = 'start', children, actions, actionsLayout }: DialogFrameProps) {
  return (
    <RouteDialog title={title} titleComponent="div" titleAlign={titleAlign}>
      <DialogContent sx={{ color: '#000', fontSize: 14, whiteSpace: 'pre-line' }}>{children}</DialogContent>
      <Box role="separator" sx={{ height: '0.5px', bgcolor: 'grey.500' }} />
      <DialogActions sx={{ justifyContent: actionsLayout === 'center' ? 'center' : 'space-between' }}>{actions}</DialogActions>
    </RouteDialog>
  );
}

export type AlertMessageBoxProps = { title: string; message: string };

/** A message with one button that closes it. */
export function AlertMessageBox({ title, message }: AlertMessageBoxProps) {
  const texts = useTexts();
  const route = useRoute();
  return (
    <DialogFrame
      title={title}
      titleAlign="center"
      actionsLayout="center"
      actions={
        <Button sx={{ color: PRIMARY }} onClick={() => route.pop()}>
          {texts.ok}
        </Button>
      }
    >
      {message}
    </DialogFrame>
  );
}

/** `AlertMessageBox` under the title `alert` with the message of `message`. */
export function MessageAlert({ message }: { message: MessageKey }) {
  const texts = useTexts();
  return <AlertMessageBox title={texts.alert} message={texts[message]} />;
}

export type ConfirmationDialogProps = {
  /** Runs after the dialog has closed. */
  onConfirm: () => void;
  title: string;
  message: string;
  confirmText: string;
};

/** A question with Cancel (closes only) and a red confirm button (closes, then confirms). */
export function ConfirmationDialog({ onConfirm, title, message, confirmText }: ConfirmationDialogProps) {
  const texts = useTexts();
  const route = useRoute();
  return (
    <DialogFrame
      title={title}
      actionsLayout="ends"
      actions={
        <>
          <Button sx={{ color: PRIMARY }} onClick={() => route.pop()}>
            {texts.cancel}
          </Button>
          <Button
            sx={{ color: 'red' }}
            onClick={() => {
              route.pop();
              onConfirm();
            }}
          >
            {confirmText}
          </Button>
        </>
      }
    >
      {message}
    </DialogFrame>
  );
}

/** The question before a journey being recorded is stopped (the trips screen's and the map screen's Stop Trip). */
export function StopTripDialog({ onConfirm }: { onConfirm: () => void }) {
  const texts = useTexts();
  return <ConfirmationDialog title={texts.stop_journey} message={texts.stopjourney_description} confirmText={texts.stop_recording} onConfirm={onConfirm} />;
}

export type OpenAppSettingDialogProps = {
  /** Runs after the dialog has closed. */
  onGoToSettings: () => void;
};

/** Asks the participant to allow location access in the system settings. */
export function OpenAppSettingDialog({ onGoToSettings }: OpenAppSettingDialogProps) {
  const texts = useTexts();
  const route = useRoute();
  return (
    <DialogFrame
      title={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <FaIcon code={0xf3c5} size={20} color={PRIMARY} testId="location-pin" />
          <span>{`${texts.theappname} ${texts.phoneSetting_title}`}</span>
        </Box>
      }
      titleAlign="center"
      actionsLayout="center"
      actions={
        <Button
          sx={{ color: PRIMARY, fontWeight: 700 }}
          onClick={() => {
            route.pop();
            onGoToSettings();
          }}
        >
          {texts.phoneSetting_go}
        </Button>
      }
    >
      {texts.gotoAppSetting}
    </DialogFrame>
  );
}

type PromptStep = { title: string; text: string; buttonLabel: string };

// The same in every language, and in its own direction (`Literal`).
const PROMPT_STEPS: readonly PromptStep[] = [
  {
    title: 'Almost there...',
    text: 'Remember, this is a passive app and should work in the background, recording your trips automatically when you are out and about. \n \n Do confirm when no trips have been completed if you have not travelled that day.',
    buttonLabel: '1 of 3 - Next',
  },
  {
    title: 'However...',
    text: "To keep the app engaged bring it to the foreground every day and check your trips regularly. \n \n If you need to, you can 'Action your trips' to start or add any trips it may miss.",
    buttonLabel: '2 of 3 - Next',
  },
  {
    title: 'All done.',
    text: "You can always update your profile and adjust all settings from the settings menu. \n \n Let's start moving!",
    buttonLabel: '3 of 3 - Go',
  },
];

// Shoe prints, car, train.
const PROMPT_ICONS = [0xf54b, 0xf1b9, 0xf238] as const;

/** The three-step introduction at the end of the first run; the third press closes it. */
export function AlertPromptsBox() {
  const route = useRoute();
  const [step, setStep] = useState<PromptStep>(PROMPT_STEPS[0]!);
  const press = () => {
    log('_AlertPromptsBoxState');
    // The step is known by its button's label.
    if (step.buttonLabel === '1 of 3 - Next') setStep(PROMPT_STEPS[1]!);
    else if (step.buttonLabel === '2 of 3 - Next') setStep(PROMPT_STEPS[2]!);
    else route.pop();
  };
  return (
    <DialogFrame
      title={<Literal>{step.title}</Literal>}
      titleAlign="center"
      actionsLayout="center"
      actions={
        <Button sx={{ color: PRIMARY }} onClick={press}>
          <Literal>{step.buttonLabel}</Literal>
        </Button>
      }
    >
      <Box sx={{ textAlign: 'center' }}>
        <Literal block>{step.text}</Literal>
      </Box>
      {step.buttonLabel === '3 of 3 - Go' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: '30px', mt: 2 }}>
          {PROMPT_ICONS.map((code) => (
            <Box
              key={code}
              sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: '#2196F3', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <FaIcon code={code} size={20} color="#fff" />
            </Box>
          ))}
        </Box>
      )}
    </DialogFrame>
  );
}
