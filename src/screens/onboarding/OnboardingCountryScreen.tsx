/**
 * The first step of a fresh install: the participant picks a country from a
 * searchable list. Its two literals are the same in every language.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigator } from '../../platform/navigator/index.ts';
import { FaIcon } from '../../widgets/icons.tsx';
import { Literal } from '../../widgets/Literal.tsx';
import { storeCountryCode } from './choices.ts';
import { COUNTRIES, filterCountryList, type Country } from './countries.ts';
import { KelvoFooter, PAGE_BACKGROUND, StepButton, SYMBOL } from './layout.tsx';
import type { StepProps } from '../shared/firstRunRoutes.ts';

/**
 * Holds the step's state in three parts: the text in the field, the code of the tapped country and
 * the rows on show. A code is held only while the field still shows the name the tap put there;
 * typing drops it.
 */
export function OnboardingCountryScreen({ nextPage, nextRoute }: StepProps) {
  const navigator = useNavigator();
  const [search, setSearch] = useState('');
  // Empty means no choice yet; the button's tone and the guard in `next` both test for it.
  const [chosenCode, setChosenCode] = useState('');
  // Kept apart from `search`, because a tap changes the text but not the rows. Filtering by
  // `search` on each render would shorten the list under the finger.
  const [shown, setShown] = useState<readonly Country[]>(COUNTRIES);

  // Typing makes any earlier choice void, as the text may no longer name it. After a tap on
  // Norway, typing "Norwa" turns the button grey again although the Norway row is still listed.
  const onSearch = (text: string) => {
    setSearch(text);
    setChosenCode('');
    setShown(filterCountryList(text));
  };

  // The list stays as it is: only typing filters it.
  const _userSelectedCountry = (country: Country) => {
    setChosenCode(country.Code);
    // Set directly and not through `onSearch`, which would clear the code chosen one line above
    // and filter the list by the full name.
    setSearch(country.Name);
  };

  // The grey button still receives clicks, so the empty choice has to be stopped here.
  const next = () => {
    if (chosenCode === '') return;
    // Stored before the navigation, because the language step decides on its first render whether
    // it chooses English by itself.
    storeCountryCode(chosenCode);
    nextPage(navigator, nextRoute);
  };

  // `minHeight: 0` down the chain of flex boxes lets the list shrink and scroll inside the card,
  // so the button and the footer stay in view.
  return (
    <Box data-step="country" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: PAGE_BACKGROUND }}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', p: 2, pt: 4 }}>
        <Paper
          elevation={2}
          sx={{ width: '100%', maxWidth: 520, flex: 1, minHeight: 0, borderRadius: 3, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
        >
          <Box sx={{ p: 2.5, pb: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography variant="h1" component="h1" sx={{ textAlign: 'center' }}>
              <Literal>Select Country</Literal>
            </Typography>
            <TextField
              value={search}
              onChange={(event) => onSearch(event.target.value)}
              size="small"
              fullWidth
              slotProps={{
                htmlInput: { 'aria-label': 'Search', autoComplete: 'off' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <FaIcon code={SYMBOL.search} size={16} color="#707070" />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
          <List data-testid="country-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 0 }}>
            {shown.map((country) => (
              <ListItem key={country.Code} disablePadding>
                <ListItemButton selected={country.Code === chosenCode} onClick={() => _userSelectedCountry(country)} sx={{ py: 0.75 }}>
                  <ListItemText primary={country.Name} slotProps={{ primary: { sx: { fontSize: 17, color: '#000' } } }} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
          <Divider />
          <StepButton label={<Literal>Next</Literal>} tone={chosenCode === '' ? 'grey' : 'primary'} onClick={next} />
        </Paper>
      </Box>
      <KelvoFooter />
    </Box>
  );
}
