/**
 * One journey row of the trips screen: its number within the day, the "new"
 * badge until it is first opened, its distance, start, end and route picture.
 * The steps live in trips/JourneyListState.ts.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTexts } from '../../i18n/useTexts.ts';
import { useNavigator } from '../../platform/navigator/index.ts';
import { MaterialIcon } from '../../widgets/icons.tsx';
import { PRIMARY } from '../../widgets/theme.ts';
import { TimeLine } from '../../widgets/TimeLine.tsx';
import { HIDDEN_DISTANCE } from '../shared/distance.ts';
import { journeyListDeps, JourneyListState, type JourneyListProps } from './JourneyListState.ts';
import { openMapViewScreen } from '../shared/mapRoute.ts';

export type { JourneyListProps } from './JourneyListState.ts';

/**
 * All hooks run before the early return for a hidden distance, so their order stays the same when
 * a row changes between hidden and shown. A changed `journeyLabel` on a mounted row does not start
 * a computation by itself, since the effect depends on the row object alone.
 */
export function JourneyList(props: JourneyListProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  // The row object outlives single renders but must see current props. It reads them through this
  // ref, which is refreshed on each render; with the first props captured instead, a tap could
  // pass an outdated `listIndex` or call an old `onRefresh`.
  const latest = useRef(props);
  latest.current = props;
  // The initializer runs once per mounted row, so the computation number and the records read
  // survive re-rendering.
  const [row] = useState(() => new JourneyListState(() => latest.current, journeyListDeps((args) => openMapViewScreen(navigator, args))));
  // Both functions are passed without their object, so they must work without a receiver. React
  // compares snapshots by identity, so `getSnapshot` has to return the same object until something
  // changes.
  const state = useSyncExternalStore(row.subscribe, row.getSnapshot);

  // Once per row: a new row starts over.
  useEffect(() => row.create(), [row]);

  // Takes no room, not even the list's gap.
  if (state.distanceText === HIDDEN_DISTANCE) return <Box data-journey-label={props.journeyLabel} data-hidden="" sx={{ display: 'none' }} />;

  // Until a record is read, `viewed` is 1 and a tap does nothing, so neither the badge nor the map
  // appears too early. The picture needs both image fields; otherwise the map icon fills the same
  // 100 by 100 area and the row keeps its size.
  return (
    <ButtonBase
      onClick={() => row.tap()}
      data-journey-label={props.journeyLabel}
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        justifyContent: 'space-between',
        textAlign: 'start',
        flexShrink: 0,
        mx: '15px',
        p: '10px',
        gap: '10px',
        bgcolor: '#fff',
        borderRadius: '8px',
        boxShadow: '0 1px 6px rgba(158, 158, 158, 0.5)',
      }}
    >
      <Box sx={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', gap: '4px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box component="span" sx={{ fontSize: 17, fontWeight: 700, color: '#000' }}>{`${texts.journey} ${props.tripNumber}`}</Box>
          {state.viewed === 0 && (
            <Box component="span" data-new-badge="" sx={{ bgcolor: 'red', color: '#fff', fontSize: 12, px: '8px', py: '1px', borderRadius: '10px' }}>
              {texts.newStuff}
            </Box>
          )}
        </Box>
        <Box data-distance="" sx={{ fontSize: 20, fontWeight: 700, color: PRIMARY, minHeight: 24 }}>
          {state.distanceText}
        </Box>
        <TimeLine word={texts.started} time={props.start} />
        <TimeLine word={texts.finished} time={props.end} />
      </Box>
      {state.journeyImage !== '' && state.journeyThumbnail !== '' ? (
        <Box component="img" src={state.journeyThumbnail} alt="" sx={{ width: 100, height: 100, flexShrink: 0, objectFit: 'fill', borderRadius: '4px' }} />
      ) : (
        <Box
          data-default-picture=""
          sx={{ width: 100, height: 100, flexShrink: 0, borderRadius: '4px', bgcolor: '#e3f4fd', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <MaterialIcon name="map" size={48} color={PRIMARY} />
        </Box>
      )}
    </ButtonBase>
  );
}
