/** What both tutorials show: a black box with a title over a description, and the arrow at what it explains. */
import Box from '@mui/material/Box';
import type { SxProps } from '@mui/material/styles';
import { FaIcon } from '../../widgets/icons.tsx';

type TutorialBoxProps = {
  title: string;
  description: string;
  /** Where the box sits (as wide as the screen less 120). */
  sx: SxProps;
  titleAlign?: 'start' | 'center';
  titleId?: string;
};

export function TutorialBox({ title, description, sx, titleAlign = 'start', titleId }: TutorialBoxProps) {
  return (
    <Box
      data-tutorial-box=""
      sx={{
        position: 'absolute',
        width: 'calc(100% - 120px)',
        boxSizing: 'border-box',
        bgcolor: '#000',
        color: '#fff',
        borderRadius: '8px',
        p: '14px 16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        overflow: 'hidden',
        ...sx,
      }}
    >
      <Box id={titleId} sx={{ fontWeight: 700, fontSize: 16, textAlign: titleAlign }}>
        {title}
      </Box>
      <Box sx={{ fontSize: 14, lineHeight: 1.35 }}>{description}</Box>
    </Box>
  );
}

/** The downward arrow (Font Awesome caret-down), placed by `sx`. */
export function TutorialArrow({ sx }: { sx: SxProps }) {
  return (
    <Box sx={{ position: 'absolute', lineHeight: 0, ...sx }}>
      <FaIcon code={0xf0d7} size={55} color="#000" />
    </Box>
  );
}
