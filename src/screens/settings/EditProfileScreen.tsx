/**
 * Profile editing, opened from the settings' e-mail, age and language rows:
 * every accepted change is stored at once, without a save button. The
 * state lives in settings/EditProfileScreenState.ts; the settings hand it over.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import { useId, useSyncExternalStore } from 'react';
import { useTextDirection, useTexts } from '../../i18n/useTexts.ts';
import { useRoute } from '../../platform/navigator/index.ts';
import { MaterialIcon } from '../../widgets/icons.tsx';
import { PRIMARY } from '../../widgets/theme.ts';
import { Languages, type EditProfileScreenState } from './EditProfileScreenState.ts';

export type EditProfileScreenProps = {
  /** Made by the settings with their two callbacks (`onProfileChanged`, `onLanguageChanged`). */
  editor: EditProfileScreenState;
};

export function EditProfileScreen({ editor }: EditProfileScreenProps) {
  const texts = useTexts();
  const direction = useTextDirection();
  const route = useRoute();
  const languageId = useId();
  const s = useSyncExternalStore(editor.subscribe, editor.getSnapshot);

  const leave = () => {
    editor.leave();
    route.pop();
  };

  return (
    <Box data-screen="EditProfileScreen" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fafafa' }}>
      {/* A tap anywhere on the header leaves the screen: the header holds one button as large as itself. */}
      <Box component="header" sx={{ display: 'flex', flexShrink: 0 }}>
        {/* A block with the button's role (a <button> would bring a font of its own). */}
        <ButtonBase
          component="div"
          aria-label={`back ${texts.settings}`}
          onClick={leave}
          sx={{ bgcolor: PRIMARY, color: '#fff', height: 56, flexShrink: 0, px: '12px', gap: '16px', justifyContent: 'flex-start', width: '100%' }}
        >
          <MaterialIcon name={direction === 'rtl' ? 'arrow_forward' : 'arrow_back'} size={24} color="#fff" />
          <Box component="span" sx={{ fontSize: 20, fontWeight: 500 }}>
            {texts.settings}
          </Box>
        </ButtonBase>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: '14px' }}>
        <Box
          sx={{ mx: '15px', p: '16px', bgcolor: '#fff', borderRadius: '8px', boxShadow: '0 1px 4px rgba(158, 158, 158, 0.5)', display: 'flex', flexDirection: 'column', gap: '16px' }}
        >
          <TextField
            label={texts.email}
            value={s.emailField}
            onChange={(event) => editor.changeEmail(event.target.value)}
            fullWidth
            // A text input, not an e-mail one, which would trim what is typed.
            slotProps={{ htmlInput: { autoComplete: 'email', inputMode: 'email' } }}
          />
          <TextField
            label={texts.age}
            value={s.ageField}
            onChange={(event) => editor.changeAge(event.target.value)}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <Box id={languageId} sx={{ fontSize: 16, fontWeight: 700, color: '#000' }}>
            {texts.language}
          </Box>
          <RadioGroup
            aria-labelledby={languageId}
            value={s.selected}
            onChange={(_event, value) => {
              if (value === Languages.arabic || value === Languages.english) editor.chooseLanguage(value);
            }}
          >
            <FormControlLabel value={Languages.arabic} control={<Radio />} label="Arabic" />
            <FormControlLabel value={Languages.english} control={<Radio />} label="English" />
          </RadioGroup>
        </Box>
      </Box>
    </Box>
  );
}
