/**
 * The guided tour of entering a journey by hand, laid over the whole map
 * screen: an imitation of the stage panel and, step by step, a black box
 * with an arrow at what the step explains. Every tap goes to the tour (the
 * map, the panel and the back arrow beneath do not respond) and moves it one
 * step on; the sixth ends it with a dialog. It reads and writes no
 * preference: the map screen does, through `onFinish`.
 */
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import type { SxProps } from '@mui/material/styles';
import { log, unawaited } from '../../common/log.ts';
import type { Internationalizing } from '../../generated/l10n.ts';
import { useTexts } from '../../i18n/useTexts.ts';
import { useNavigator } from '../../platform/navigator/index.ts';
import { AlertMessageBox } from '../../widgets/dialogs.tsx';
import { FaIcon } from '../../widgets/icons.tsx';
import { PRIMARY } from '../../widgets/theme.ts';
import { GlyphIcon } from './JourneyStageReview.tsx';
import { GLYPHS, ROW_MODES } from './stageReview.ts';
import { switchScreen, TOUR_START, TOUR_STEPS } from './tour.ts';
import { TutorialArrow, TutorialBox } from './TutorialBox.tsx';

export type MapviewStartPointTutorialScreenProps = {
  /** The last step was passed. */
  onFinish: () => void;
};

type Step = {
  title: (texts: Internationalizing) => string;
  description: (texts: Internationalizing) => string;
  box: SxProps;
  arrow: SxProps;
};

const centred = { left: 60, right: 60 };

// Where each step's box sits and where its arrow points.
const STEPS: readonly Step[] = [
  // The middle of the map, where the trip begins.
  { title: (t) => t.tutorial_step1_title, description: (t) => t.tutorial_step1_description, box: { ...centred, top: 80, height: 125 }, arrow: { top: 205, left: 'calc(50% - 14px)' } },
  // The day and hour boxes of the panel.
  { title: (t) => t.tutorial_step2_title, description: (t) => t.tutorial_step2_description, box: { right: 10, bottom: 250, height: 180 }, arrow: { bottom: 232, left: 56 } },
  // The map again: each tap a point.
  { title: (t) => t.tutorial_step3_title, description: (t) => t.tutorial_step3_description, box: { ...centred, top: 45, height: 170 }, arrow: { top: 215, left: 'calc(50% - 14px)' } },
  // The undo icon at the end of the panel's header.
  { title: (t) => t.tutorial_step4_title, description: (t) => t.tutorial_step4_description, box: { right: 10, bottom: 310, height: 180 }, arrow: { bottom: 270, right: 28 } },
  // The mode of transport of the sample row.
  { title: (t) => t.tutorial_step5_title, description: (t) => t.tutorial_step5_description, box: { right: 10, bottom: 260, height: 160 }, arrow: { bottom: 222, right: 82 } },
  // The add-step row.
  { title: (t) => t.tutorial_step6_title, description: (t) => t.tutorial_step6_description, box: { left: 10, bottom: 100, height: 160 }, arrow: { bottom: 66, left: 40 } },
];

function StepBox({ step, texts }: { step: Step; texts: Internationalizing }) {
  return (
    <>
      <TutorialBox title={step.title(texts)} description={step.description(texts)} sx={step.box} />
      <TutorialArrow sx={step.arrow} />
    </>
  );
}

/** An outlined box with its label on the upper border. */
function TimeBox({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ position: 'relative', flex: 1, border: '1px solid #9e9e9e', borderRadius: '6px', px: '10px', pt: '12px', pb: '8px', fontSize: 15, color: '#000' }}>
      <Box component="span" sx={{ position: 'absolute', top: -9, left: 8, px: '4px', bgcolor: '#fff', fontSize: 12, color: 'grey.700' }}>
        {label}
      </Box>
      {value}
    </Box>
  );
}

function Row({ children, sx }: { children: ReactNode; sx?: SxProps }) {
  return <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', ...sx }}>{children}</Box>;
}

/** The stage panel as it looks while a journey is entered, with fixed sample values. */
function MockPanel({ showTimeBoxes, showStageRow, texts }: { showTimeBoxes: boolean; showStageRow: boolean; texts: Internationalizing }) {
  let body: ReactNode;
  if (showStageRow) {
    body = (
      <Row sx={{ color: '#000', fontSize: 15, py: '6px' }}>
        <Box sx={{ flex: 1 }}>1 to 2</Box>
        <Box>
          {'1.4'} {texts.km}
        </Box>
        <Row sx={{ gap: '6px' }}>
          <GlyphIcon glyph={ROW_MODES.Walking.glyph} size={18} color="#000" />
          <span>{texts.walk}</span>
        </Row>
        <FaIcon code={GLYPHS.deleteMark} size={18} color="#000" />
      </Row>
    );
  } else if (showTimeBoxes) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '18px', pt: '8px' }}>
        <Row>
          <TimeBox label={texts.starting_day} value="Mon 01 Oct" />
          <TimeBox label={texts.starting_hour} value="9:00 AM" />
        </Row>
        <Row>
          <TimeBox label={texts.ending_day} value="Mon 01 Oct" />
          <TimeBox label={texts.ending_hour} value="9:30 AM" />
        </Row>
      </Box>
    );
  } else {
    body = <Box sx={{ fontSize: 15, color: '#000', lineHeight: 1.4 }}>{texts.instruction_addJourney}</Box>;
  }
  return (
    <Box
      data-mock-panel=""
      sx={{
        position: 'absolute',
        left: 15,
        bottom: -10,
        height: 330,
        width: 'calc(100% - 30px)',
        boxSizing: 'border-box',
        bgcolor: '#fff',
        borderRadius: '16px 16px 0 0',
        boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.25)',
        p: '6px 16px 20px',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <FaIcon code={GLYPHS.handle} size={22} color="#9e9e9e" />
      </Box>
      <Row>
        <Box sx={{ flex: 1, fontSize: 18, fontWeight: 700, color: '#000' }}>{texts.newJourney}</Box>
        {showStageRow && <FaIcon code={GLYPHS.undo} size={20} color="#607d8b" />}
      </Row>
      <Box sx={{ height: '1px', bgcolor: 'grey.300' }} />
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>{body}</Box>
      {showStageRow && (
        <Row sx={{ color: PRIMARY, fontSize: 15, fontWeight: 700 }}>
          <span>+</span>
          <span>{texts.tutorial_step6_title}</span>
        </Row>
      )}
      <Box sx={{ height: '1px', bgcolor: 'grey.300' }} />
      <Box sx={{ textAlign: 'center', color: PRIMARY, fontWeight: 700, fontSize: 16 }}>{texts.next}</Box>
    </Box>
  );
}

export function MapviewStartPointTutorialScreen({ onFinish }: MapviewStartPointTutorialScreenProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const [tour, setTour] = useState(TOUR_START);

  const tap = () => {
    log('clicked pop out');
    log(`screenCount:: ${tour.screenCount}`);
    if (tour.screenCount > TOUR_STEPS) return;
    setTour(switchScreen(tour));
    if (tour.screenCount === TOUR_STEPS) {
      onFinish();
      unawaited(
        navigator.showDialog(() => <AlertMessageBox title={texts.tutorial_end_title} message={texts.tutorial_end_description} />, { barrierDismissible: false }),
        'tutorial end dialog',
      );
    }
  };

  const step = STEPS[tour.screenCount - 1];
  return (
    <Box data-tutorial="start-point" data-step={tour.screenCount} onClick={tap} sx={{ position: 'absolute', inset: 0, zIndex: 2, cursor: 'pointer' }}>
      {tour.showMockPanel && <MockPanel showTimeBoxes={tour.showTimeBoxes} showStageRow={tour.showStageRow} texts={texts} />}
      {step && <StepBox step={step} texts={texts} />}
    </Box>
  );
}
