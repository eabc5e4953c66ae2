/**
 * The trips tab: the journeys of one day (today and up to nine earlier
 * days), the day's total, whether a journey is in progress, and the actions
 * Add Trip, Start Trip and Stop Trip. The steps live in
 * trips/JourneyScreenState.ts; this component renders them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { unawaited } from '../../common/log.ts';
import { useTextDirection, useTexts } from '../../i18n/useTexts.ts';
import { useNavigator, useRoute } from '../../platform/navigator/index.ts';
import { DialogFrame, MessageAlert, StopTripDialog } from '../../widgets/dialogs.tsx';
import { HexColor } from '../../widgets/HexColor.ts';
import { FaIcon, MaterialIcon } from '../../widgets/icons.tsx';
import { PRIMARY } from '../../widgets/theme.ts';
import { JourneyList } from './JourneyList.tsx';
import { openMapViewScreen } from '../shared/mapRoute.ts';
import { journeyScreenDeps, JourneyScreenState, type JourneyScreenUi } from './JourneyScreenState.ts';

// Light grey, against which the white rows and the day bar stand out.
const BACKGROUND = new HexColor('#e6e6e6').css;

/** Start Trip's note; its one button reads "Ok" in every language. */
function StartTripNote() {
  const texts = useTexts();
  // The button pops the route this dialog was shown in, so the note closes itself and needs no
  // callback from the screen.
  const route = useRoute();
  return (
    <DialogFrame
      title={texts.note}
      titleAlign="center"
      actionsLayout="center"
      actions={
        <Button sx={{ color: PRIMARY }} onClick={() => route.pop()}>
          Ok
        </Button>
      }
    >
      {texts.startTripMessage}
    </DialogFrame>
  );
}

/**
 * `name` ends up in the `data-pill` attribute, by which tests find a pill whatever its text or
 * language; without a name the attribute is left out.
 */
type PillProps = { onClick: () => void; children: ReactNode; icon?: ReactNode; name?: string };

/**
 * White space is preserved in the label, so the leading space in texts such as " Add Trip" stays
 * and adds to the gap after the icon. Trimming those strings would shift the text.
 */
function Pill({ onClick, children, icon, name }: PillProps) {
  return (
    <ButtonBase
      onClick={onClick}
      data-pill={name}
      sx={{
        bgcolor: PRIMARY,
        color: '#fff',
        borderRadius: '22px',
        px: '18px',
        py: '9px',
        gap: '6px',
        fontSize: 15,
        fontWeight: 700,
        whiteSpace: 'pre',
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.2)',
      }}
    >
      {icon}
      {children}
    </ButtonBase>
  );
}

/** An arrow between days, or its empty place. */
function DayArrow({ shown, glyph, label, onClick }: { shown: boolean; glyph: string; label: string; onClick: () => void }) {
  // The empty box has the width of the arrow, 40, so the day label stays centred when one end of
  // the list is reached. It has no role or label, which makes a missing arrow truly absent for
  // assistive technology and for tests that search by role.
  if (!shown) return <Box sx={{ width: 40, flexShrink: 0 }} />;
  return (
    <ButtonBase onClick={onClick} aria-label={label} sx={{ width: 40, height: 36, flexShrink: 0, borderRadius: '18px' }}>
      <MaterialIcon name={glyph} size={20} color={PRIMARY} />
    </ButtonBase>
  );
}

/**
 * Connects a `JourneyScreenState` to React. Taps call methods of that object, it changes its
 * snapshot and notifies, and the component renders again from the snapshot `s`. No trip data is
 * kept in component state, so a change to what a pill does belongs in the state class, while a
 * change to when a pill is visible usually means a different flag in the snapshot.
 */
export function JourneyScreen() {
  const texts = useTexts();
  const direction = useTextDirection();
  const navigator = useNavigator();
  // The initializer form of `useState` keeps one state object for the life of the mounted
  // component; building it in the body would lose the selected day at each render. React may call
  // an initializer twice in strict mode and drop one result, so the work with side effects waits
  // for `create` in the effect below.
  const [screen] = useState(() => {
    // These callbacks are the state object's way to dialogs and the map, which lets tests replace
    // them with a recorder. They keep the navigator of the first render, since the initializer
    // does not run again.
    const ui: JourneyScreenUi = {
      // Showing a dialog gives a promise that nobody here needs; `unawaited` takes it together
      // with a name for the dialog, so the state's steps go on without waiting for the user to
      // close it.
      showStartTripNote: () => unawaited(navigator.showDialog(() => <StartTripNote />), 'note dialog'),
      showNoGps: () => unawaited(navigator.showDialog(() => <MessageAlert message="nogps" />), 'alert dialog'),
      // The dialog receives `onConfirm` from the state object, so recording ends when that
      // callback is called and not when the question opens. The barrier is not dismissible, so a
      // stray tap outside cannot close the question unanswered.
      showStopDialog: (onConfirm) =>
        unawaited(navigator.showDialog(() => <StopTripDialog onConfirm={onConfirm} />, { barrierDismissible: false }), 'stop dialog'),
      openMap: (args) => openMapViewScreen(navigator, args),
    };
    return new JourneyScreenState(journeyScreenDeps(ui));
  });
  // Both functions are passed without their object, so they must work without a `this` from the
  // call. `getSnapshot` also has to return the same object until something changes; a fresh object
  // at each call would make React render again without end.
  const s = useSyncExternalStore(screen.subscribe, screen.getSnapshot);

  // The creation steps, at every creation of the screen.
  useEffect(() => screen.create(), [screen]);

  // Both glyphs swap in a right-to-left language, so that each arrow goes on pointing away from
  // the day label. The handlers and the labels "older day" and "newer day" do not swap.
  const older = direction === 'rtl' ? 'arrow_forward_ios' : 'arrow_back_ios';
  const newer = direction === 'rtl' ? 'arrow_back_ios' : 'arrow_forward_ios';
  // Index 0 is today, which is never asked about because a trip may still come. The test is on
  // `dayJourneyList`, not on `listed`: the latter can be shorter, as with two journeys of the same
  // start, and a day with trips must not be offered for confirmation.
  const dayIsEmpty = s.selectedDayIndex > 0 && s.dayJourneyList.length === 0;

  // The header and the action area keep their place while the part between them scrolls. An empty
  // earlier day shows either the question or the thanks, depending on `isNoJourneyConfirmed`, and
  // a confirmed day also loses the action area, so no trip can be started or added from it. A row
  // that asks for a refresh runs `_init`, which reloads the list and keeps the selected day. Rows
  // are keyed by `journey.key` rather than by index, so React does not carry one journey's row
  // state over to another after a switch of day.
  return (
    <Box data-tab-screen="journeys" data-screen="JourneyScreen" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: BACKGROUND }}>
      <Box sx={{ bgcolor: PRIMARY, flexShrink: 0, height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '4px', color: '#fff' }}>
        <MaterialIcon name="location_on" size={22} color="#fff" />
        <Box component="span" sx={{ fontSize: 18, fontWeight: 700 }}>
          {texts.theappname}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '12px', py: '14px' }}>
          <Box sx={{ display: 'flex', justifyContent: 'center', px: '15px' }}>
            {s.isJourneyInProgress ? (
              <Pill name="in-progress" onClick={() => screen.viewJourneyInProgress()} icon={<MaterialIcon name="near_me" size={18} color="#fff" />}>
                {texts.journeyinprogress}
              </Pill>
            ) : (
              <Box data-no-journey="" sx={{ fontSize: 'clamp(15px, 1em, 18px)', color: 'grey.700', textAlign: 'center' }}>
                {texts.nojourneyinprogress}
              </Box>
            )}
          </Box>
          <Box
            sx={{
              mx: '15px',
              display: 'flex',
              alignItems: 'center',
              bgcolor: '#fff',
              borderRadius: '20px',
              boxShadow: '0 1px 4px rgba(158, 158, 158, 0.5)',
              flexShrink: 0,
            }}
          >
            <DayArrow shown={s.selectedDayIndex < s.dayList.length - 1} glyph={older} label="older day" onClick={() => screen.gotoPrevDate()} />
            <Box
              data-day-label=""
              sx={{ flex: 1, minWidth: 0, textAlign: 'center', fontSize: 16, fontWeight: 700, color: '#000', whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {s.dayLabel}
            </Box>
            <DayArrow shown={s.selectedDayIndex > 0} glyph={newer} label="newer day" onClick={() => screen.gotoNextDate()} />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
            <Box data-day-total="" sx={{ bgcolor: PRIMARY, color: '#fff', borderRadius: '16px', px: '16px', py: '6px', fontSize: 15, fontWeight: 700 }}>
              {`${texts.total} distance: ${s.dayTotalText}`}
            </Box>
          </Box>
          {dayIsEmpty && !s.isNoJourneyConfirmed && (
            <Box data-no-trip-question="" sx={{ mx: '15px', p: '14px', bgcolor: '#fff', borderRadius: '8px', textAlign: 'center', display: 'flex', flexDirection: 'column', gap: '10px' }}>
              <Box sx={{ fontSize: 16, color: '#000' }}>{texts.nojourneyLabel}</Box>
              <Box>
                <Pill name="confirm" onClick={() => screen.confirmedNoJourneyForTheDay()}>
                  {texts.confirm}
                </Pill>
              </Box>
            </Box>
          )}
          {dayIsEmpty && s.isNoJourneyConfirmed && (
            <Box data-no-trip-thanks="" sx={{ mx: '15px', p: '14px', fontSize: 16, color: '#000', textAlign: 'center' }}>
              {texts.nojourneythank}
            </Box>
          )}
          {s.listed.map((journey) => (
            <JourneyList
              key={journey.key}
              listIndex={journey.listIndex}
              journeyLabel={journey.row.label}
              tripNumber={journey.tripNumber}
              start={journey.row.start}
              end={journey.row.end}
              onRefresh={() => screen._init()}
            />
          ))}
        </Box>
        {!s.isNoJourneyConfirmed && (
          <Box data-action-area="" sx={{ flex: '0 0 10%', minHeight: 56, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '12px', px: '15px' }}>
            {s.showActionTrip && (
              <Pill name="action" onClick={() => screen.showActions()}>
                Action Your Trip
              </Pill>
            )}
            {s.showAddTrip && (
              <Pill name="add" onClick={() => screen.userAddManualJourney()} icon={<FaIcon code={0xf067} size={14} color="#fff" />}>
                {' Add Trip'}
              </Pill>
            )}
            {s.showStartTrip && (
              <Pill name="start" onClick={() => screen.userClickAutoJourneyStarted()} icon={<FaIcon code={0xf04b} size={14} color="#fff" />}>
                {' Start Trip'}
              </Pill>
            )}
            {s.showStopTrip && (
              <Pill name="stop" onClick={() => screen.stopPill()} icon={<FaIcon code={0xf04d} size={14} color="#fff" />}>
                {` ${texts.stop_journey}`}
              </Pill>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}
