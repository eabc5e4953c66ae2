import Box from '@mui/material/Box';
import { useTexts } from '../../i18n/useTexts.ts';
import { MaterialIcon } from '../../widgets/icons.tsx';

/** The app's name over the location marker, on the primary colour. */
export function AppTitle() {
  const texts = useTexts();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '4px', color: '#fff' }}>
      <MaterialIcon name="location_on" size={22} color="#fff" />
      <Box component="span" sx={{ fontSize: 18, fontWeight: 700 }}>
        {texts.theappname}
      </Box>
    </Box>
  );
}
