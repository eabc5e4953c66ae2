/**
 * The settings tab: the participant's account, the tracking, notification
 * and unit settings, the terms page, the support mail and the version, and
 * the deletion of all data. The state and actions live in
 * settings/SettingsScreenState.ts; this component renders them.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Radio from '@mui/material/Radio';
import Switch from '@mui/material/Switch';
import { useId, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNotifiers } from '../../provider/notifiers.tsx';
import { FIRST_RUN_ROUTE } from '../shared/rootNavigator.ts';
import { unawaited } from '../../common/log.ts';
import { useTexts } from '../../i18n/useTexts.ts';
import { useNavigator, useRootNavigator } from '../../platform/navigator/index.ts';
import { ConfirmationDialog } from '../../widgets/dialogs.tsx';
import { PRIMARY } from '../../widgets/theme.ts';
import { ROUTE, type SurveyCodeRouteArgs } from '../shared/firstRunRoutes.ts';
import { AppTitle } from '../shared/AppTitle.tsx';
import { EditProfileScreen } from './EditProfileScreen.tsx';
import { settingsScreenDeps, SettingsScreenState, type SettingsQuestion, type SettingsScreenUi } from './SettingsScreenState.ts';

// The name profile editing is pushed with (it is not a route of the table).
const EDIT_PROFILE_ROUTE = 'edit_profile';

const OPT_IN_MESSAGE = 'Opting-in to a survey will remove all the existing trip data. Proceed?';

/**
 * Turns the question raised by the state into the title and message of one dialog. Only the
 * confirming answer has a callback; a refusal reports nothing back, so the state must not wait for
 * one.
 */
function SettingsQuestionDialog({ question, onConfirm }: { question: SettingsQuestion; onConfirm: () => void }) {
  const texts = useTexts();
  // The texts of all the questions are built on each render and one pair is picked by key:
  // 'optOut' gives setting_surveyOptOut with survey_optout_confirmation. A new SettingsQuestion
  // needs an entry here, since destructuring a missing one would throw.
  const { title, message } = {
    optIn: { title: texts.setting_surveyOptIn, message: OPT_IN_MESSAGE },
    optOut: { title: texts.setting_surveyOptOut, message: texts.survey_optout_confirmation },
    // The same title as the deletion of one trip.
    deleteAll: { title: texts.comfirm_del_journey, message: texts.delete_account },
  }[question];
  return <ConfirmationDialog title={title} message={message} confirmText={texts.yes} onConfirm={onConfirm} />;
}

/**
 * A card without a title, such as the delete card, gets neither the heading nor an aria-label.
 * `flexShrink: 0` matters because the cards sit in a scrolling flex column: with `overflow:
 * 'hidden'` they could otherwise be squeezed and their rows cut off instead of the column
 * scrolling.
 */
function Card({ title, children, name }: { title?: string; children: ReactNode; name: string }) {
  return (
    <Box
      component="section"
      data-card={name}
      aria-label={title}
      sx={{ mx: '15px', bgcolor: '#fff', borderRadius: '8px', boxShadow: '0 1px 4px rgba(158, 158, 158, 0.5)', overflow: 'hidden', flexShrink: 0 }}
    >
      {title !== undefined && (
        <Box component="h2" sx={{ m: 0, px: '16px', pt: '14px', pb: '6px', color: PRIMARY, fontSize: 16, fontWeight: 700 }}>
          {title}
        </Box>
      )}
      {children}
    </Box>
  );
}

/**
 * Shared by plain rows and button rows so that both line up. The width and alignment replace
 * ButtonBase's own centred inline layout. The delete button spreads these values and then
 * overrides some, so its overrides must come after the spread.
 */
const ROW_SX = {
  width: '100%',
  minHeight: 48,
  px: '16px',
  py: '10px',
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
  gap: '12px',
  textAlign: 'start',
  fontSize: 16,
  color: '#000',
} as const;

/** A label and its value; a tap runs `onTap`. */
function ValueRow({ name, label, value, onTap }: { name: string; label?: string; value: string; onTap?: () => void }) {
  // Spans are used because the same content can end up inside a button, where block elements are
  // not valid. The label span is rendered even when `label` is undefined: with `space-between`, a
  // lone value would move to the start of the row, as it would for "survey-code".
  const content = (
    <>
      <Box component="span" sx={{ fontWeight: 500, flexShrink: 0 }}>
        {label}
      </Box>
      <Box component="span" data-value="" sx={{ color: 'grey.700', overflowWrap: 'anywhere', textAlign: 'end' }}>
        {value}
      </Box>
    </>
  );
  // Without an action the row stays a plain box, so keyboard and screen reader users do not meet a
  // button that does nothing. The version row takes this path.
  if (!onTap) {
    return (
      <Box data-row={name} sx={ROW_SX}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase data-row={name} onClick={onTap} sx={ROW_SX}>
      {content}
    </ButtonBase>
  );
}

/** A heading with its explanation, and its control at the end. */
function SettingBlock({ title, intro, children, titleId }: { title: string; intro: string; children: ReactNode; titleId?: string }) {
  // `titleId` puts an id on the heading so that a switch among the children can take its name
  // through `aria-labelledby`. The controls are spread with `space-between`: two children go to
  // the two ends, while a single one stays at the start, which is why the notification block
  // passes an empty span before its switch.
  return (
    <Box sx={{ px: '16px', py: '10px', borderTop: '1px solid', borderColor: 'divider', display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <Box id={titleId} sx={{ fontSize: 16, fontWeight: 700, color: '#000' }}>
        {title}
      </Box>
      <Box sx={{ fontSize: 14, color: 'grey.700' }}>{intro}</Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: '8px' }}>{children}</Box>
    </Box>
  );
}

/**
 * The label element wraps the radio, so a tap on the text chooses it and the text names it. The
 * radio is controlled: what it shows comes from `checked`, and a choice becomes visible only once
 * the state publishes a new snapshot. Tapping a radio that is already checked raises no change
 * event.
 */
function RadioChoice({ label, checked, onChoose, name }: { label: string; checked: boolean; onChoose: () => void; name: string }) {
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', fontSize: 15, color: '#000', cursor: 'pointer' }}>
      <Radio checked={checked} onChange={onChoose} name={name} size="small" />
      {label}
    </Box>
  );
}

export function SettingsScreen() {
  const texts = useTexts();
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const { settingStatus } = useNotifiers();
  // Generated ids keep the link between heading and switch unique in the page and stable across
  // renders.
  const trackingId = useId();
  const notificationId = useId();
  // The initializer keeps one state object for the life of the mounted component. It captures the
  // navigators and `settingStatus` of the first render, so later values of those hooks do not
  // reach it. StrictMode may run an initializer twice and drop one result, so work with side
  // effects belongs in `create()`, not in the constructor.
  const [screen] = useState(() => {
    const ui: SettingsScreenUi = {
      // The answer comes back through `onConfirm`, not through the dialog's promise, which is left
      // unawaited. With `barrierDismissible: false` a tap beside the dialog is not meant to close
      // it.
      confirm: (question, onConfirm) =>
        unawaited(navigator.showDialog(() => <SettingsQuestionDialog question={question} onConfirm={onConfirm} />, { barrierDismissible: false }), 'settings dialog'),
      // Unlike the other callbacks, this one returns the promise of the pushed route, because the
      // state refreshes the language once editing has ended, whichever way the screen was left.
      openEditProfile: (editor) => navigator.push(() => <EditProfileScreen editor={editor} />, { name: EDIT_PROFILE_ROUTE }),
      // `onEnrolled` travels in the route arguments, so the survey-code step can tell this screen
      // about an enrolment. `satisfies` checks the object against the argument type at the place
      // where it is built.
      openSurveyCode: (onEnrolled) =>
        unawaited(navigator.pushNamed(ROUTE.surveyCode, { fromSettings: true, onEnrolled } satisfies SurveyCodeRouteArgs), 'survey code step'),
      // This uses the root navigator, not the one the other callbacks push on. The predicate is
      // false for every route, so none is kept beneath the first run to go back to.
      restartFirstRun: () => unawaited(rootNavigator.pushNamedAndRemoveUntil(FIRST_RUN_ROUTE, () => false), 'first run'),
    };
    return new SettingsScreenState(settingsScreenDeps(ui, settingStatus));
  });
  // Both functions are passed without their object, so they must work without a `this` from the
  // call. React also needs `getSnapshot` to return the same object until something changes, or it
  // would render again without end.
  const s = useSyncExternalStore(screen.subscribe, screen.getSnapshot);

  // The creation steps, before the first paint, at every creation of the screen.
  useLayoutEffect(() => screen.create(), [screen]);

  // Shared by the email, age and language rows, which all lead to the same editor. The wrapper
  // keeps `screen` as the receiver and drops the click event that ButtonBase passes.
  const editProfile = () => screen.openEditProfile();

  // `minHeight: 0` on the outer column and on the list lets them become smaller than their
  // content, so the list scrolls while the title bar stays in place. The survey row's value
  // follows `surveyAction`: 'in' offers the opt-in, 'out' the opt-out, and anything else leaves it
  // empty. Both 'alltime' radios read the same `trackingOption`.
  return (
    <Box data-tab-screen="settings" data-screen="SettingsScreen" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fafafa' }}>
      <Box sx={{ bgcolor: PRIMARY, flexShrink: 0, height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppTitle />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '14px', py: '14px' }}>
        <Card name="account" title={texts.account}>
          <ValueRow name="email" label={texts.email} value={s.email} onTap={editProfile} />
          <ValueRow name="age" label={texts.age} value={s.age} onTap={editProfile} />
          <ValueRow name="language" label={texts.language} value={s.languageCode} onTap={editProfile} />
          <ValueRow
            name="survey"
            label={texts.setting_surveycode}
            value={s.surveyAction === 'in' ? texts.setting_surveyOptIn : s.surveyAction === 'out' ? texts.setting_surveyOptOut : ''}
            onTap={() => screen.surveyTapped()}
          />
          <ValueRow name="survey-code" value={s.surveyCode} />
          <Box sx={{ display: 'flex', px: '16px', py: '12px', gap: '8px', borderTop: '1px solid', borderColor: 'divider' }}>
            {(
              [
                ['app-id', texts.appID, s.appID],
                ['respondent-id', texts.userID, s.respondentID],
                ['active-since', texts.active_since, s.activeSince],
              ] as const
            ).map(([name, label, value]) => (
              // The respondent id (16 characters) gets the room to stay on one line.
              <Box key={name} data-row={name} sx={{ flex: name === 'respondent-id' ? '1.6 1 0' : '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px', alignItems: 'center', textAlign: 'center' }}>
                <Box sx={{ fontSize: 13, color: 'grey.700' }}>{label}</Box>
                <Box data-value="" sx={{ fontSize: 14, fontWeight: 700, color: '#000', overflowWrap: 'anywhere' }}>
                  {value}
                </Box>
              </Box>
            ))}
          </Box>
        </Card>

        <Card name="settings" title={texts.settings}>
          <SettingBlock title={texts.location_tracking} intro={texts.location_intro} titleId={trackingId}>
            <RadioChoice label={texts.alltime} name="tracking" checked={s.trackingOption === 'alltime'} onChoose={() => screen.chooseTrackingOption()} />
            <Switch
              checked={s.trackingValue}
              onChange={(_event, checked) => screen.setTracking(checked)}
              slotProps={{ input: { 'aria-labelledby': trackingId } }}
            />
          </SettingBlock>
          <SettingBlock title={texts.notifications} intro={texts.enabled_notification} titleId={notificationId}>
            <span />
            <Switch
              checked={s.notificationValue}
              onChange={(_event, checked) => screen.setNotification(checked)}
              slotProps={{ input: { 'aria-labelledby': notificationId } }}
            />
          </SettingBlock>
          <SettingBlock title={texts.data_transmit} intro={texts.data_transmit_intro}>
            <RadioChoice label={texts.attheend} name="transmit" checked={s.trackingOption === 'alltime'} onChoose={() => screen.chooseTrackingOption()} />
          </SettingBlock>
          <SettingBlock title={texts.distanceunit} intro={texts.display_unit}>
            <Box role="radiogroup" aria-label={texts.distanceunit} sx={{ display: 'flex', gap: '16px' }}>
              <RadioChoice label={texts.km} name="unit" checked={s.distanceUnit === 'km'} onChoose={() => screen.setDistanceUnit('km')} />
              <RadioChoice label={texts.mi} name="unit" checked={s.distanceUnit === 'mi'} onChoose={() => screen.setDistanceUnit('mi')} />
            </Box>
          </SettingBlock>
        </Card>

        <Card name="about" title={texts.about}>
          <ValueRow name="terms" label={texts.tnc} value={texts.about_tnc} onTap={() => screen.openTerms()} />
          <ValueRow name="support" label={texts.support} value={s.supportAddress} onTap={() => screen.openSupportMail()} />
          <ValueRow name="version" label={texts.version} value={`${texts.kelvo_name} v${s.version}`} />
        </Card>

        <Card name="delete">
          <ButtonBase
            data-row="delete"
            onClick={() => screen.deleteTapped()}
            sx={{ ...ROW_SX, flexDirection: 'column', alignItems: 'flex-start', gap: '4px', py: '14px' }}
          >
            <Box component="span" sx={{ fontSize: 16, fontWeight: 700, color: 'red' }}>
              {texts.delete_your_account}
            </Box>
            <Box component="span" sx={{ fontSize: 14, color: 'grey.700' }}>
              {texts.about_delete}
            </Box>
          </ButtonBase>
        </Card>
      </Box>
    </Box>
  );
}
