/**
 * The map screen: one journey on the map page, the stage panel over it, the
 * back control and, while the journey is being recorded, Stop Trip. Beneath
 * the map lies the small snapshot page that is photographed once for the
 * journey's picture. On a journey entered by hand of an enrolled participant
 * the place search lies at the top. The steps live in map/MapViewScreenState.ts.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { unawaited } from '../../common/log.ts';
import { useTexts } from '../../i18n/useTexts.ts';
import { useNavigator, useRoute } from '../../platform/navigator/index.ts';
import { WebView, type JavaScriptChannel, type WebViewSource } from '../../platform/webview/index.tsx';
import { ConfirmationDialog, MessageAlert, StopTripDialog } from '../../widgets/dialogs.tsx';
import { FaIcon } from '../../widgets/icons.tsx';
import { PRIMARY } from '../../widgets/theme.ts';
import type { MapViewScreenArguments } from '../shared/mapRoute.ts';
import { EditTransportTutorialScreen } from './EditTransportTutorialScreen.tsx';
import { JourneyStageReview } from './JourneyStageReview.tsx';
import { MapViewScreenState } from './MapViewScreenState.ts';
import { mapViewDeps } from './mapViewDeps.ts';
import { MapviewStartPointTutorialScreen } from './MapviewStartPointTutorialScreen.tsx';
import { MAP_PAGE, PAGE_READY_CHANNEL, SNAPSHOT_HANDLER, SNAPSHOT_PAGE, TAP_CHANNEL } from '../shared/pageCalls.ts';
import { PlaceSearch } from './PlaceSearch.tsx';
import { stagePanelParameters } from './stagePanel.ts';

const MAP_SOURCE: WebViewSource = { kind: 'asset', path: MAP_PAGE };
const SNAPSHOT_SOURCE: WebViewSource = { kind: 'asset', path: SNAPSHOT_PAGE };

function DeleteJourneyDialog({ onConfirm }: { onConfirm: () => void }) {
  const texts = useTexts();
  return <ConfirmationDialog title={texts.comfirm_del_journey} message={texts.delete_journey} confirmText={texts.yes} onConfirm={onConfirm} />;
}

export function MapViewScreen(args: MapViewScreenArguments) {
  const navigator = useNavigator();
  const route = useRoute();
  const [screen] = useState(
    () =>
      new MapViewScreenState(
        args,
        mapViewDeps({
          close: () => route.pop(),
          showStopDialog: (onConfirm) =>
            unawaited(navigator.showDialog(() => <StopTripDialog onConfirm={onConfirm} />, { barrierDismissible: false }), 'stop dialog'),
          confirmDeleteJourney: (onConfirm) =>
            unawaited(navigator.showDialog(() => <DeleteJourneyDialog onConfirm={onConfirm} />, { barrierDismissible: false }), 'delete journey dialog'),
          showAlert: (message) => unawaited(navigator.showDialog(() => <MessageAlert message={message} />), 'map alert'),
          showTransportHint: async () => {
            await navigator.showDialog(() => <EditTransportTutorialScreen />, { barrierDismissible: true });
          },
        }),
      ),
  );
  const s = useSyncExternalStore(screen.subscribe, screen.getSnapshot);

  useEffect(() => screen.mount(), [screen]);

  // Leaving by the browser's back (the phone's back gesture) removes the route without the screen's own closing.
  const routes = route.navigator;
  const routeId = route.info.id;
  useEffect(
    () =>
      routes.subscribe(() => {
        if (!routes.routes.some((entry) => entry.id === routeId)) screen.routeClosed();
      }),
    [routes, routeId, screen],
  );

  const channels = useMemo<JavaScriptChannel[]>(
    () => [
      { name: PAGE_READY_CHANNEL, onMessageReceived: (text) => screen.pageReady(text) },
      { name: TAP_CHANNEL, onMessageReceived: (text) => screen.userAddNewMarker(text) },
    ],
    [screen],
  );
  const handlers = useMemo(() => ({ [SNAPSHOT_HANDLER]: () => screen.thumbnail.snapshotCentre() }), [screen]);

  return (
    <Box
      data-screen="MapViewScreen"
      data-loaded={s.loaded ? '' : undefined}
      data-hints-decided={s.hintsDecided ? '' : undefined}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: '#fff' }}
    >
      {/* Beneath the map, so never seen: photographed once for the journey's picture. */}
      <Box sx={{ position: 'absolute', right: 20, bottom: 0, width: 150, height: 150, display: 'flex' }}>
        <WebView
          source={SNAPSHOT_SOURCE}
          title="journey snapshot"
          handlers={handlers}
          onWebViewCreated={(controller) => screen.thumbnail.snapshotCreated(controller)}
          onPageFinished={() => screen.thumbnail.snapshotPageFinished()}
        />
      </Box>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex' }}>
        <WebView source={MAP_SOURCE} title="map" javaScriptChannels={channels} onWebViewCreated={(controller) => screen.journey.mapCreated(controller)} />
      </Box>

      {/* The stage panel: above the map, below the controls; drawn anew with the screen's current values. */}
      <JourneyStageReview {...stagePanelParameters(s, args, screen)} />

      {/* The controls keep their places in every language (inline styles do not mirror): the map does not mirror either. */}
      <ButtonBase aria-label="back" onClick={() => screen.back()} style={{ position: 'absolute', left: 30, top: 80 }} sx={{ width: 20, height: 20, borderRadius: '50%' }}>
        <FaIcon code={0xf060} size={20} color="#000" />
      </ButtonBase>

      {args.journeyInProgress && (
        <ButtonBase
          data-pill="stop"
          onClick={() => screen.stopTrip()}
          style={{ position: 'absolute', left: 50, top: 55 }}
          sx={{
            height: 40,
            width: 'calc(100% - 150px)',
            borderRadius: '30px',
            bgcolor: PRIMARY,
            color: '#fff',
            fontWeight: 700,
            whiteSpace: 'pre',
            boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
          }}
        >
          <Box component="span" sx={{ fontSize: 25, lineHeight: 1 }}>
            {'■  '}
          </Box>
          <Box component="span" sx={{ fontSize: 18 }}>
            {' Stop Trip'}
          </Box>
        </ButtonBase>
      )}

      {args.isManual && s.surveyConfigText !== '' && (
        <PlaceSearch
          text={s.searchText}
          predictions={s.placePredictions}
          onTextChanged={(text) => screen.search.searchTextChanged(text)}
          onChosen={(prediction) => screen.search.placeChosen(prediction)}
        />
      )}

      {s.showMapTutorial && args.isManual && <MapviewStartPointTutorialScreen onFinish={() => screen.hints.tutorialFinished()} />}
    </Box>
  );
}
