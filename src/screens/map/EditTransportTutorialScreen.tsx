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
import { TutorialArrow, TutorialBox } from './TutorialBox.tsx';

export function EditTransportTutorialScreen() {
  const texts = useTexts();
  const route = useRoute();
  const titleId = useId();
  return (
    <Modal open onClose={() => route.pop()} aria-labelledby={titleId} slotProps={{ backdrop: { sx: { bgcolor: 'transparent' } } }}>
      {/* Taps pass through this layer to the backdrop, except on the box. */}
      <Box data-tutorial="edit-transport" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', outline: 'none' }}>
        <TutorialBox
          title={texts.hintadjustedTitle}
          description={texts.hintadjusted}
          titleAlign="center"
          titleId={titleId}
          sx={{ top: 'calc(100% - 460px)', right: 10, height: 150, pointerEvents: 'auto' }}
        />
        {/* Down at the pen at the end of the panel's header. */}
        <TutorialArrow sx={{ top: 'calc(100% - 314px)', right: 22 }} />
      </Box>
    </Modal>
  );
}
