/**
 * The one-time hint over a recorded journey: a black box whose arrow points
 * at the edit pen in the stage panel's header. Opened as a dialog route; a
 * tap outside the box or the back key closes it. It has no controls and
 * reads or writes no preference.
 */
import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import { useId } from 'react';
import { useTexts } from '../../i18n/useTexts.ts';
import { useRoute } from '../../platform/navigator/index.ts';
import { FaIcon } from '../../widgets/icons.tsx';

export function EditTransportTutorialScreen() {
  const texts = useTexts();
  const route = useRoute();
  const titleId = useId();
  return (
    <Modal open onClose={() => route.pop()} aria-labelledby={titleId} slotProps={{ backdrop: { sx: { bgcolor: 'transparent' } } }}>
      {/* Taps pass through this layer to the backdrop, except on the box. */}
      <Box data-tutorial="edit-transport" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', outline: 'none' }}>
        <Box
          sx={{
            position: 'absolute',
            top: 'calc(100% - 460px)',
            right: 10,
            width: 'calc(100% - 120px)',
            height: 150,
            boxSizing: 'border-box',
            bgcolor: '#000',
            color: '#fff',
            borderRadius: '8px',
            p: '14px 16px',
            display: 'flex',
            flexDirection: 'column',
            gap: '8px',
            pointerEvents: 'auto',
          }}
        >
          <Box id={titleId} sx={{ textAlign: 'center', fontWeight: 700, fontSize: 16 }}>
            {texts.hintadjustedTitle}
          </Box>
          <Box sx={{ fontSize: 14, lineHeight: 1.35 }}>{texts.hintadjusted}</Box>
        </Box>
        {/* Down at the pen at the end of the panel's header. */}
        <Box sx={{ position: 'absolute', top: 'calc(100% - 314px)', right: 22, lineHeight: 0 }}>
          <FaIcon code={0xf0d7} size={55} color="#000" />
        </Box>
      </Box>
    </Modal>
  );
}
