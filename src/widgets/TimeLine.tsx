import Box from '@mui/material/Box';
import type { SxProps } from '@mui/material/styles';
import { GetDate, GetTime } from '../common/common_function.ts';

/** "Started" or "Finished" in grey, then the date and time of `time`, on one line cut short with an ellipsis; `sx` adds to its style. */
export function TimeLine({ word, time, sx }: { word: string; time: number; sx?: SxProps }) {
  return (
    <Box sx={{ fontSize: 13, color: '#000', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...sx }}>
      <Box component="span" sx={{ color: 'grey.600' }}>{`${word} `}</Box>
      {`${GetDate(time)} ${GetTime(time)}`}
    </Box>
  );
}
