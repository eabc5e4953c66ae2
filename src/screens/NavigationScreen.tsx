/**
 * The tab shell: trips, surveys and settings with their count badges, and a
 * full-width bar above the current tab while an upload runs (black) or the
 * GPS watchdog reports a problem (red).
 *
 * The tab screens are created once, but mounted anew whenever the body
 * changes shape: at every tab switch, and when the bar appears or goes (the
 * screen moves into or out of the column). Their React keys say exactly
 * that. The settings screen alone keeps its state across the bar (its key
 * does not change with it), never across a tab switch.
 */
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { useNotifiers } from '../provider/notifiers.tsx';
import { unawaited } from '../common/log.ts';
import * as googlemap from '../engine/googlemap/index.ts';
import { useTexts } from '../i18n/useTexts.ts';
import { useJourneyStatus, useSettingStatus, useSurveyStatus } from '../provider/hooks.ts';
import { MaterialIcon } from '../widgets/icons.tsx';
import { Literal } from '../widgets/Literal.tsx';
import { ScreenLifecycle } from './shared/screenLifecycle.ts';
import { tabScreens } from './tabScreens.tsx';

export const UPLOAD_BAR_TEXT = 'Uploading data to server. Please do not close the app.';

const SETTINGS_TAB = 2;
const TAB_NAMES = ['journeys', 'questions', 'settings'] as const;

/** The icon of a tab with its count badge at the top right; "0" shows no badge. */
function TabIcon({ name, badge }: { name: string; badge: string }) {
  return (
    <Badge
      badgeContent={badge}
      invisible={badge === '0'}
      data-badge={badge}
      sx={{
        '& .MuiBadge-badge': {
          bgcolor: 'red',
          color: '#fff',
          fontSize: 10,
          lineHeight: 1,
          borderRadius: '15px',
          minWidth: 18,
          minHeight: 12,
          height: 'auto',
          padding: '3px',
        },
      }}
    >
      <MaterialIcon name={name} size={24} />
    </Badge>
  );
}

/** The upload and warning texts are fixed English texts. */
function StatusBar({ color, text }: { color: string; text: string }) {
  return (
    <Box role="status" sx={{ width: '100%', bgcolor: color, color: '#fff', px: '16px', flexShrink: 0 }}>
      <Literal block>{text}</Literal>
    </Box>
  );
}

export function NavigationScreen() {
  const { journeyStatus, surveyStatus, settingStatus } = useNotifiers();
  const journey = useJourneyStatus(journeyStatus);
  const survey = useSurveyStatus(surveyStatus);
  const setting = useSettingStatus(settingStatus);
  const texts = useTexts();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Created once with the shell, in tab order.
  const [screens] = useState<readonly ReactNode[]>(() => [tabScreens.journeys(), tabScreens.questions(), tabScreens.settings()]);

  const [life] = useState(() => new ScreenLifecycle());

  // Once per creation of the shell.
  useEffect(
    () =>
      life.mount(() => {
        unawaited(googlemap.getLocation(), 'googlemap.getLocation');
        // Looked up through the root navigator's key (not subscribed), as code without a screen does.
        const root = googlemap.context();
        root.surveyStatus.upSurveyTabIndicator();
        root.settingStatus.upSettingTabIndicator();
        root.journeyStatus.upTripTabIndicator();
      }),
    [life],
  );

  const _selectScreen = (index: number) => {
    setSelectedIndex(index);
    rebuild();
  };

  const badges = [String(journey.tripCount), String(survey.surveyCount), String(setting.settingCount)];
  const bar = journey.loading
    ? { color: 'rgba(0, 0, 0, 0.5)', text: UPLOAD_BAR_TEXT }
    : journey.warning
      ? { color: 'red', text: journey.warningMsg }
      : null;
  const screenKey = selectedIndex === SETTINGS_TAB ? 'settings' : `tab-${selectedIndex}-${bar ? 'below-bar' : 'alone'}`;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar />
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'auto', position: 'relative' }}>
        {bar && <StatusBar key="bar" color={bar.color} text={bar.text} />}
        <Box key={screenKey} data-tab={TAB_NAMES[selectedIndex]} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {screens[selectedIndex]}
        </Box>
      </Box>
      <BottomNavigation value={selectedIndex} showLabels sx={{ flexShrink: 0, borderTop: '1px solid', borderColor: 'divider' }}>
        {(
          [
            [texts.journeys, 'location_on'],
            [texts.questions, 'summarize'],
            [texts.settings, 'settings'],
          ] as const
        ).map(([label, icon], index) => (
          <BottomNavigationAction
            key={icon}
            label={label}
            value={index}
            icon={<TabIcon name={icon} badge={badges[index]!} />}
            onClick={() => _selectScreen(index)}
            sx={{ color: 'grey.600' }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
