/**
 * The survey page: one invitation's survey in a web view, full screen above
 * the tab shell. After every finished page it reads the page's text and
 * reports a thank-you text to the survey list as completion; it stays open
 * until the participant closes it.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useMemo, useRef, useState } from 'react';
import { log, logError, unawaited } from '../../common/log.ts';
import type { QuestionDataMap } from '../../models/QuestionData.ts';
import { useRoute } from '../../platform/navigator/index.ts';
import { WebView, type JavaScriptChannel, type WebViewController } from '../../platform/webview/index.tsx';
import { MaterialIcon } from '../../widgets/icons.tsx';
import { PRIMARY } from '../../widgets/theme.ts';
import { PAGE_READY_CHANNEL, TAP_CHANNEL } from '../shared/pageCalls.ts';
import { AppTitle } from '../shared/AppTitle.tsx';
import type { OnSurveyCompleted } from './invitations.ts';
import { checkSurveyPage, loadSurveryCongfig } from './surveyPage.ts';

export type QuestionWebviewScreenProps = {
  /** The card's position in the survey list. */
  index: number;
  questionData: QuestionDataMap;
  onSurveyCompleted: OnSurveyCompleted;
};

// The map page's channel names: a survey page that posts on them is heard, nothing more.
const CHANNELS: readonly JavaScriptChannel[] = [
  { name: PAGE_READY_CHANNEL, onMessageReceived: (message) => log(`App received message from webview "${message}"`) },
  { name: TAP_CHANNEL, onMessageReceived: () => undefined },
];

export function QuestionWebviewScreen({ index, questionData, onSurveyCompleted }: QuestionWebviewScreenProps) {
  const route = useRoute();
  // Computed before the first display.
  const [surveyURL] = useState(() => loadSurveryCongfig(questionData));
  const source = useMemo(() => (surveyURL === null ? null : { kind: 'url' as const, url: surveyURL }), [surveyURL]);
  const controller = useRef<WebViewController | null>(null);

  const _getContent = async () => {
    try {
      if (!controller.current) throw new Error('the web view has no controller yet');
      const text = (await controller.current.readPageText()) ?? '';
      checkSurveyPage(text, () => onSurveyCompleted(index, questionData));
    } catch (error) {
      logError('Error:', error);
    }
  };

  return (
    <Box data-screen="QuestionWebviewScreen" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <Box sx={{ bgcolor: PRIMARY, pt: '20px', flexShrink: 0 }}>
        <Box sx={{ height: 80, display: 'flex', alignItems: 'center' }}>
          <IconButton aria-label="close" onClick={() => route.pop()} sx={{ m: '15px', p: 0, color: '#fff' }}>
            <MaterialIcon name="close" size={28} color="#fff" />
          </IconButton>
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', pr: '58px' }}>
            <AppTitle />
          </Box>
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <WebView
          source={source}
          title={questionData.projectTitle}
          javaScriptChannels={CHANNELS}
          onWebViewCreated={(created) => {
            controller.current = created;
            log(`onWebViewCreated------ ${String(created)}`);
          }}
          onPageFinished={() => unawaited(_getContent(), 'reading the survey page')}
        />
      </Box>
    </Box>
  );
}
