/**
 * The surveys tab: makes the invitations due when it is created (see
 * survey/invitations.ts), lists those not completed, oldest first, and opens
 * one in the survey page above the tab shell.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useState } from 'react';
import { GetDate, GetTime } from '../../common/common_function.ts';
import { log, unawaited } from '../../common/log.ts';
import { state as engineState } from '../../engine/googlemap/index.ts';
import { useTexts } from '../../i18n/useTexts.ts';
import type { QuestionDataMap } from '../../models/QuestionData.ts';
import { useNavigator } from '../../platform/navigator/index.ts';
import { MaterialIcon } from '../../widgets/icons.tsx';
import { PRIMARY } from '../../widgets/theme.ts';
import { ScreenLifecycle } from '../shared/screenLifecycle.ts';
import { AppTitle } from '../shared/AppTitle.tsx';
import { QuestionWebviewScreen } from './QuestionWebviewScreen.tsx';
import { completionHandler, loadOpenInvitations, triggeredSpecificTimeSurvey } from './invitations.ts';

/**
 * The card gets the row to display and a ready-made tap action. The list position and the
 * navigator stay with the screen, which binds them into `onTap`.
 */
type SurveyCardProps = { row: QuestionDataMap; onTap: () => void };

/**
 * The red tag appears for the exact status 'new'. A lifestyle invitation is stored as
 * 'newOnboardingSurvey', so its card carries no tag although it is still open.
 */
function SurveyCard({ row, onTap }: SurveyCardProps) {
  const texts = useTexts();
  // `flexShrink: 0` keeps a card at its 80 px when many rows compete for the column's height.
  // `minWidth: 0` on the text boxes lets a long title shrink to an ellipsis instead of pushing the
  // tag out of the card.
  return (
    <ButtonBase
      onClick={onTap}
      data-question-id={row.id ?? ''}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        textAlign: 'start',
        width: 'auto',
        height: 80,
        flexShrink: 0,
        mx: '15px',
        px: '12px',
        gap: '12px',
        bgcolor: '#fff',
        borderRadius: '5px',
        boxShadow: '0 1px 6px rgba(158, 158, 158, 0.5)',
      }}
    >
      <Box
        sx={{
          width: 55,
          height: 55,
          flexShrink: 0,
          borderRadius: '8px',
          bgcolor: PRIMARY,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MaterialIcon name="assignment" size={30} color="#fff" />
      </Box>
      <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
          <Box component="span" sx={{ fontWeight: 700, fontSize: 16, color: '#000', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {row.projectTitle}
          </Box>
          {row.status === 'new' && (
            <Box component="span" data-new-tag="" sx={{ bgcolor: 'red', color: '#fff', fontSize: 12, px: '6px', py: '1px', borderRadius: '4px', flexShrink: 0 }}>
              {texts.newStuff}
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: 'grey.600', fontSize: 14 }}>
          <MaterialIcon name="access_time" size={16} color="#757575" />
          <span>{`${GetDate(row.timestamp)} ${GetTime(row.timestamp)}`}</span>
        </Box>
      </Box>
    </ButtonBase>
  );
}

export function QuestionScreen() {
  const texts = useTexts();
  const navigator = useNavigator();
  // Empty until the first load resolves, so the no-survey text shows meanwhile, and stays if that
  // load rejects.
  const [surveyList, setSurveyList] = useState<readonly QuestionDataMap[]>([]);

  // The initializer function gives each mounted screen one lifecycle object that survives
  // re-renders. Its identity is the effect's dependency; an object built anew at each render would
  // run the creation steps again every time.
  const [life] = useState(() => new ScreenLifecycle());

  // The creation steps, at every creation of the screen; nobody waits for them.
  useEffect(
    () =>
      life.mount(() => {
        // Replaces the whole list with what the store holds as not completed, so it also drops
        // cards completed elsewhere since the last load.
        const loadAllSurveyData = () =>
          unawaited(
            loadOpenInvitations().then((rows) => setSurveyList(rows)),
            'loadAllSurveyData',
          );
        // The load is chained behind the creation steps so that the daily rows they add are in the
        // list. An unusable configuration is logged inside them and still resolves, so stored rows
        // appear; a store error rejects and skips the load. `journeyLabel` is a function so that
        // the label is read when a daily row is made, not at mount.
        unawaited(
          triggeredSpecificTimeSurvey({ journeyLabel: () => engineState().journeyLabel }).then(loadAllSurveyData),
          'triggeredSpecificTimeSurvey',
        );
      }),
    [life],
  );

  // `index` is the card's position at the moment of the tap. It may be out of date once another
  // card is removed, so removal below goes by the row's id.
  const open = (index: number, row: QuestionDataMap) => {
    log('on tap question');
    // Each tap gets its own handler, whose memory of completed ids absorbs the repeated signals of
    // that one page. The updater form filters the list as it is at completion, not the one
    // captured at the tap: ids 3, 1, 2 with 1 completed leave 3, 2.
    const onSurveyCompleted = completionHandler((id) => setSurveyList((list) => list.filter((entry) => entry.id !== id)));
    unawaited(
      navigator.push(() => <QuestionWebviewScreen index={index} questionData={row} onSurveyCompleted={onSurveyCompleted} />),
      'survey page',
    );
  };

  // `minHeight: 0` on the outer box and the list lets them shrink below their content, which is
  // what makes `overflowY` scroll the cards under a fixed header. The key falls back to the
  // position for a row without an id.
  return (
    <Box data-screen="QuestionScreen" data-tab-screen="questions" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fafafa' }}>
      <Box sx={{ bgcolor: PRIMARY, flexShrink: 0 }}>
        <Box sx={{ height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppTitle />
        </Box>
        <Box component="h2" sx={{ m: 0, pb: '14px', color: '#fff', fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
          {texts.available_survey}
        </Box>
      </Box>
      {surveyList.length === 0 ? (
        <Box component="p" sx={{ fontSize: 18, textAlign: 'center', mx: '15px', my: '24px', color: '#000' }}>
          {texts.survey_noquestion}
        </Box>
      ) : (
        <Box role="list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '12px', py: '15px' }}>
          {surveyList.map((row, index) => (
            // The list's items hold the cards, laid out as the cards were.
            <Box key={row.id ?? `row-${index}`} role="listitem" sx={{ display: 'flex', flexDirection: 'column', flexShrink: 0 }}>
              <SurveyCard row={row} onTap={() => open(index, row)} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
