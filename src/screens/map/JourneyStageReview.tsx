/**
 * The stage review panel over the lower part of the map: the handle, the
 * header, the journey's end, the stage rows (last stage on top) and the
 * journey's start; for a journey entered by hand, its instructions, its day
 * and hour boxes and its bottom control instead. The steps live in
 * map/JourneyStageReviewState.ts, the decisions in map/stageReview.ts.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { GetDate, GetTime } from '../../common/common_function.ts';
import { unawaited } from '../../common/log.ts';
import type { Internationalizing } from '../../generated/l10n.ts';
import { useTexts } from '../../i18n/useTexts.ts';
import { useNavigator, type NavigatorState } from '../../platform/navigator/index.ts';
import { ChangeTransportDialog } from '../../widgets/ChangeTransportDialog.tsx';
import { ConfirmationDialog, MessageAlert } from '../../widgets/dialogs.tsx';
import { FaIcon, MaterialIcon } from '../../widgets/icons.tsx';
import { Literal } from '../../widgets/Literal.tsx';
import { TimeLine } from '../../widgets/TimeLine.tsx';
import { TimePicker } from '../../widgets/TimePicker.tsx';
import { DIVIDER, PRIMARY } from '../../widgets/theme.ts';
import {
  JourneyStageReviewState,
  stageReviewDeps,
  type StageJourneyData,
  type StageReviewSnapshot,
  type StageReviewUi,
} from './JourneyStageReviewState.ts';
import {
  COLOURS,
  GLYPHS,
  headerIcon,
  headerTitle,
  manualStage,
  PANEL_HEIGHT,
  PANEL_SLIDE_MS,
  rowDistanceText,
  rowMode,
  rowView,
  type Glyph,
  type PanelView,
} from './stageReview.ts';
import type { JourneyStageReviewProps } from './stagePanel.ts';

export type { JourneyStageReviewProps } from './stagePanel.ts';

/** A text size that follows the browser's text size, by 1.0 to 1.2 of `px`. */
const scaled = (px: number) => `clamp(${px}px, ${px / 16}rem, ${px * 1.2}px)`;

/**
 * A component of its own, because useTexts is a hook and must run inside the dialog's own drawing,
 * not in the callback that opens it.
 */
function DeleteStageQuestion({ onConfirm }: { onConfirm: () => void }) {
  const texts = useTexts();
  return <ConfirmationDialog title={texts.comfirm_del_stage} message={texts.delete_stage} confirmText={texts.yes} onConfirm={onConfirm} />;
}

/**
 * `timestamp` is the time the picker opens with, and the chosen time goes back in milliseconds.
 * Like the question above, it is a component so that its title can come from the texts hook.
 */
function HourPicker({ which, timestamp, onTimeSelected }: { which: 'start' | 'end'; timestamp: number; onTimeSelected: (ms: number) => void }) {
  const texts = useTexts();
  return <TimePicker title={which === 'start' ? texts.starting_hour : texts.ending_hour} timestamp={timestamp} onTimeSelected={onTimeSelected} />;
}

/** The panel's dialogs on the navigator of its screen. */
function panelDialogs(navigator: NavigatorState): StageReviewUi {
  // Opens a dialog without waiting for its result: answers come back through the callbacks given
  // to the dialog, and the route's promise is handed to unawaited with `what` as its name. `build`
  // is a function, so the content is made by the navigator's drawing and not here.
  const show = (build: () => ReactNode, barrierDismissible: boolean, what: string) =>
    unawaited(navigator.showDialog(build, { barrierDismissible }), what);
  // Only the alert closes on a tap outside, as it asks nothing. The other three expect an answer,
  // so a stray tap on the backdrop must not dismiss them.
  return {
    alert: (message) => show(() => <MessageAlert message={message} />, true, 'stage panel alert'),
    confirmStageDeletion: (onConfirm) => show(() => <DeleteStageQuestion onConfirm={onConfirm} />, false, 'stage deletion question'),
    chooseTransport: (stageIndex, onSelected) =>
      show(() => <ChangeTransportDialog stageIndex={stageIndex} onSelected={onSelected} />, false, 'change-transport dialog'),
    chooseTime: (which, timestamp, onTimeSelected) =>
      show(() => <HourPicker which={which} timestamp={timestamp} onTimeSelected={onTimeSelected} />, false, 'time picker'),
  };
}

/** A mode's icon: a Font Awesome glyph, or a Material one a size larger. */
export function GlyphIcon({ glyph, size, color }: { glyph: Glyph; size: number; color: string }) {
  return 'fa' in glyph ? <FaIcon code={glyph.fa} size={size} color={color} /> : <MaterialIcon name={glyph.material} size={size + 1} color={color} />;
}

/** The journey's end or start line of the panel. */
const PanelTimeLine = ({ word, time }: { word: string; time: number }) => <TimeLine word={word} time={time} sx={{ px: '15px', py: '4px', fontSize: scaled(13) }} />;

/**
 * flexShrink 0 matters: in the panel's column of fixed height, a 1 px line could otherwise be
 * squeezed away.
 */
const Line = () => <Box role="separator" sx={{ height: '1px', flexShrink: 0, bgcolor: DIVIDER, mx: '15px' }} />;

/**
 * `index` is the stage's place in the journey, counted from the first stage, not its place on the
 * screen. The taps hand it to `review`, and the selection is compared with it.
 */
type RowProps = { index: number; row: StageJourneyData; view: PanelView; unitDisplay: string; texts: Internationalizing; review: JourneyStageReviewState };

/**
 * Draws one stage and decides nothing itself: rowView says which controls are there, which respond
 * and in what colour, and a tap is passed to `review` with the stage's index. The result returns
 * as a new snapshot, which draws the rows again.
 */
function StageRow({ index, row, view, unitDisplay, texts, review }: RowProps) {
  const v = rowView(index, view);
  // May give nothing for an activity. The mode button is then drawn without icon and text but
  // keeps its place, so the delete mark stays at the row's end.
  const mode = rowMode(row.activity);
  return (
    <Box
      data-stage-row={index}
      data-selected={view.stageSelected && index === view.selectedStage ? '' : undefined}
      sx={{ display: 'flex', alignItems: 'center', gap: '6px', px: '10px', minHeight: 44, fontSize: scaled(15), color: '#000' }}
    >
      {v.showPen && (
        <IconButton aria-label="select stage" data-control="pen" size="small" onClick={() => review.tapPen(index)}>
          <FaIcon code={GLYPHS.pen} size={16} color={v.penColour} />
        </IconButton>
      )}
      {/* The same English text in every language: kept left to right, so that it reads "1 to 2" in Arabic too. */}
      <Box data-stage-label="" sx={{ whiteSpace: 'pre', minWidth: '4.5em', textAlign: 'start' }}>
        <Literal block>{v.label}</Literal>
      </Box>
      <Box data-stage-distance="" sx={{ minWidth: '5em', fontWeight: 700 }}>
        {rowDistanceText(row.totalDistance, unitDisplay, { km: texts.km, mi: texts.mi })}
      </Box>
      <ButtonBase
        data-control="mode"
        disabled={!v.modeResponds}
        onClick={() => review.tapMode(index)}
        sx={{ flex: 1, justifyContent: 'flex-start', gap: '8px', minHeight: 36, font: 'inherit', color: v.modeColour, borderRadius: '4px' }}
      >
        {mode && (
          <>
            <Box sx={{ width: 22, display: 'flex', justifyContent: 'center' }}>
              <GlyphIcon glyph={mode.glyph} size={16} color={v.modeColour} />
            </Box>
            <span>{texts[mode.label]}</span>
          </>
        )}
      </ButtonBase>
      {v.showDelete && (
        <IconButton aria-label="delete stage" data-control="delete" size="small" disabled={!v.deleteResponds} onClick={() => review.tapDelete(index)}>
          <FaIcon code={GLYPHS.deleteMark} size={16} color={v.deleteColour} />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Shows the day and the hours before a journey entered by hand is started. The boxes are not typed
 * into: an hour box opens the time picker through `review`, and the chosen time comes back in the
 * snapshot `s`.
 */
function HourBoxes({ s, tripDay, texts, review }: { s: StageReviewSnapshot; tripDay: number; texts: Internationalizing; review: JourneyStageReviewState }) {
  // Without `hour` the box is a day box: it gets no tap handler and the default cursor. The value
  // is always set from outside, so the field must stay read-only.
  const box = (label: string, value: string, hour?: 'start' | 'end') => (
    <TextField
      label={label}
      value={value}
      size="small"
      slotProps={{
        input: { readOnly: true, sx: { cursor: hour ? 'pointer' : 'default' } },
        // On the input alone: a tap on the label clicks the label, then the input it belongs to.
        htmlInput: { 'data-box': hour ?? 'day', style: { cursor: hour ? 'pointer' : 'default' }, onClick: hour ? () => review.tapHour(hour) : undefined },
      }}
    />
  );
  // Both day boxes show this one day, so only the hours can differ between start and end.
  const day = GetDate(tripDay);
  return (
    <Box data-hour-boxes="" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '16px 12px', p: '14px 15px' }}>
      {box(texts.starting_day, day)}
      {box(texts.starting_hour, GetTime(s.tripStart), 'start')}
      {box(texts.ending_day, day)}
      {box(texts.ending_hour, GetTime(s.tripEnd), 'end')}
    </Box>
  );
}

/**
 * Joins three sources at each drawing: the parameters from the map screen, the snapshot of the
 * state object `review`, and the decisions computed from both. Taps go to `review`, which changes
 * its snapshot or calls back into the parameters; this function holds no journey data itself.
 */
export function JourneyStageReview(props: JourneyStageReviewProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  // `review` is created once but must see the current parameters. It gets a function that reads
  // this ref, and the ref is rewritten at every drawing. Handing it `props` directly would leave
  // it with those of the first drawing, for example with isEditMode still false after the map
  // screen has turned it on.
  const latest = useRef(props);
  latest.current = props;
  // The initializer form keeps one state object for the life of the panel; a new one per drawing
  // would lose the selection and the rows. The navigator is taken from the first drawing as well.
  const [review] = useState(() => new JourneyStageReviewState(() => latest.current, stageReviewDeps(panelDialogs(navigator))));
  // Both methods are passed without their object, so they must work without a `this` from the
  // caller. getSnapshot has to return the same object until something changes, or React would draw
  // again without end.
  const s = useSyncExternalStore(review.subscribe, review.getSnapshot);

  // Before the browser paints: a drawing with a new stage list never shows the rows of the one before.
  useLayoutEffect(() => review.mount(), [review]);
  // Each new stage list is a new drawing: the rows are counted again.
  useLayoutEffect(() => review.drawn(), [review, props.stageData]);

  // Part of the view comes from the parameters (isManual, isEditMode), the rest from the snapshot.
  // The header and the rows are decided from this one object, so they can't disagree within a
  // drawing.
  const { isManual } = props;
  const view: PanelView = {
    isManual,
    isEditMode: props.isEditMode,
    manualStarted: s.manualStarted,
    journeyStatus: s.journeyStatus,
    selectedStage: s.selectedStage,
    stageSelected: s.stageSelected,
  };
  // Without an icon the header still draws its box of 28 px, so title and distance don't shift
  // when the icon comes or goes.
  const icon = headerIcon(view);
  // Moves from "instructions" over "boxes" to "started". It is computed for a recorded journey
  // too, but has a meaning only together with isManual, which is why the uses below test both.
  const stage = manualStage(s.nextPressed, s.manualStarted);

  // Stays empty until the rows are ready. A journey entered by hand shows rows only once it is
  // started; before that the first two branches win, whatever the rows hold. The list is mapped
  // first and reversed afterwards, so the indices remain those of the journey: three stages appear
  // as 2, 1, 0 from top to bottom.
  let rowsArea: ReactNode = null;
  if (isManual && stage === 'instructions') {
    rowsArea = <Box sx={{ p: '14px 15px', fontSize: scaled(15), color: '#000' }}>{texts.instruction_addJourney}</Box>;
  } else if (isManual && stage === 'boxes') {
    rowsArea = <HourBoxes s={s} tripDay={props.tripDay} texts={texts} review={review} />;
  } else if (s.rows.kind === 'ready') {
    // The journey's end on top: the last stage first.
    rowsArea = s.rows.list
      .map((row, index) => <StageRow key={index} index={index} row={row} view={view} unitDisplay={s.unitDisplay} texts={texts} review={review} />)
      .reverse();
  }

  // A column of fixed height, placed against the nearest positioned ancestor. The handle moves
  // only `bottom`, and the CSS transition does the sliding. The rows area alone grows and scrolls:
  // it needs minHeight 0 to become smaller than its content, while the parts around it don't
  // shrink. For a journey entered by hand, one bottom button serves all stages: pressBottom is
  // called for "next" and for the submission alike, and the state tells them apart.
  return (
    <Box
      data-panel="stage-review"
      data-panel-bottom={s.panelBottom}
      data-rows={isManual && stage !== 'started' ? stage : s.rows.kind}
      sx={{
        position: 'absolute',
        left: 15,
        right: 15,
        height: PANEL_HEIGHT,
        bottom: `${s.panelBottom}px`,
        transition: `bottom ${PANEL_SLIDE_MS}ms ease-in-out`,
        bgcolor: '#fff',
        borderRadius: '12px 12px 0 0',
        boxShadow: '0 -1px 8px rgba(0, 0, 0, 0.25)',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        pb: '10px',
        boxSizing: 'border-box',
      }}
    >
      <ButtonBase aria-label="handle" data-control="handle" onClick={() => review.tapHandle()} sx={{ height: 24, flexShrink: 0, width: '100%' }}>
        <FaIcon code={GLYPHS.handle} size={20} color={COLOURS.grey} />
      </ButtonBase>

      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '15px', minHeight: 36, flexShrink: 0 }}>
        <Box data-header-title="" sx={{ flex: 1, minWidth: 0, fontSize: scaled(18), fontWeight: 700, color: '#000', whiteSpace: 'pre' }}>
          {headerTitle(view, props.tripNumber, texts)}
        </Box>
        <Box data-header-distance="" sx={{ textAlign: 'end', fontSize: scaled(18), fontWeight: 700, color: PRIMARY }}>
          {isManual ? '' : s.totalJourneyDistance}
        </Box>
        <Box sx={{ width: 28, height: 28, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          {icon && (
            <IconButton aria-label={icon.word} data-control="header" size="small" onClick={() => review.tapHeaderIcon()}>
              <FaIcon code={icon.glyph} size={20} color={icon.colour} />
            </IconButton>
          )}
        </Box>
      </Box>

      <Box sx={{ minHeight: 26, flexShrink: 0 }}>{!isManual && <PanelTimeLine word={texts.finished} time={s.tripEnd} />}</Box>
      <Line />
      <Box data-rows-area="" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {rowsArea}
      </Box>
      {isManual && s.manualStarted && (
        <ButtonBase
          data-control="add-step"
          onClick={() => review.tapAddStep()}
          sx={{ justifyContent: 'flex-start', gap: '10px', px: '15px', minHeight: 36, flexShrink: 0, color: PRIMARY, fontSize: scaled(15), fontWeight: 700 }}
        >
          <span>+</span>
          <span>{texts.tutorial_step6_title}</span>
        </ButtonBase>
      )}
      <Line />
      <Box sx={{ flexShrink: 0, minHeight: 40, display: 'flex', alignItems: 'center', justifyContent: isManual ? 'center' : 'flex-start' }}>
        {isManual ? (
          <Button data-control="bottom" onClick={() => review.pressBottom()} sx={{ color: PRIMARY, fontWeight: 700, fontSize: 16 }}>
            {s.manualStarted ? texts.submitJourney : texts.next}
          </Button>
        ) : (
          <PanelTimeLine word={texts.started} time={s.tripStart} />
        )}
      </Box>
    </Box>
  );
}
