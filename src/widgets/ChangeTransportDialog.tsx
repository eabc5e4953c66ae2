/*
 * Draws a dialog with a list row for each entry of a fixed table and reports the pressed one. The
 * row shows a translated label, but the callback gets the untranslated mode value, together with
 * the stage index that came in as a prop. Cancel closes the route without calling back.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import type { MessageKey } from '../generated/l10n.ts';
import { useTexts } from '../i18n/useTexts.ts';
import { useRoute } from '../platform/navigator/index.ts';
import { RouteDialog } from './dialogs.tsx';
import { FaIcon, MaterialIcon } from './icons.tsx';
import { PRIMARY } from './theme.ts';

export type ChangeTransportDialogProps = {
  /** The chosen mode value and the stage it is for; called before the dialog closes. */
  onSelected: (mode: string, stageIndex: number) => void;
  /**
   * Handed back unchanged to onSelected; the dialog does not use it otherwise.
   */
  stageIndex: number;
};

/**
 * Extract drops a name that MessageKey does not have, so removing one of these texts makes the
 * table entry that uses it fail to compile.
 */
type ModeLabel = Extract<MessageKey, 'walking' | 'cycling' | 'bus' | 'run' | 'driving' | 'train' | 'ferry' | 'other'>;

/**
 * The mode is also the row's React key, so it must be unique in the table. The field present in
 * icon picks the font: Cycling has material and is drawn by name, Bus has fa and is drawn by code
 * point 0xf207.
 */
type TransportChoice = { mode: string; label: ModeLabel; icon: { fa: number } | { material: string } };

/** The modes of transport in the order the participant sees them. */
export const TRANSPORT_CHOICES: readonly TransportChoice[] = [
  { mode: 'Walking', label: 'walking', icon: { fa: 0xf554 } },
  { mode: 'Cycling', label: 'cycling', icon: { material: 'directions_bike' } },
  { mode: 'Bus', label: 'bus', icon: { fa: 0xf207 } },
  { mode: 'Run', label: 'run', icon: { fa: 0xf70c } },
  { mode: 'Driving', label: 'driving', icon: { fa: 0xf1b9 } },
  { mode: 'Train', label: 'train', icon: { fa: 0xf239 } },
  { mode: 'Ferry', label: 'ferry', icon: { fa: 0xf21a } },
  { mode: 'Other', label: 'other', icon: { fa: 0xf192 } },
];

/** Lets the participant pick the mode of transport of one stage. */
export function ChangeTransportDialog({ onSelected, stageIndex }: ChangeTransportDialogProps) {
  const texts = useTexts();
  const route = useRoute();
  return (
    <RouteDialog title={texts.change_transport}>
      <List disablePadding>
        {TRANSPORT_CHOICES.map((choice) => (
          // Each choice an item of the list, as its markup says; the item adds nothing to see.
          <ListItem key={choice.mode} disablePadding>
            <ListItemButton
              data-mode={choice.mode}
              sx={{ gap: '10px', color: '#000' }}
              onClick={() => {
                // Runs while the dialog is still open, unlike the actions in dialogs.tsx, which
                // run after closing. If it throws, pop is not reached and the dialog stays.
                onSelected(choice.mode, stageIndex);
                route.pop();
              }}
            >
              <Box sx={{ width: 20, display: 'flex', justifyContent: 'center' }}>
                {'fa' in choice.icon ? (
                  <FaIcon code={choice.icon.fa} size={16} color="#000" />
                ) : (
                  <MaterialIcon name={choice.icon.material} size={17} color="#000" />
                )}
              </Box>
              <span>{texts[choice.label]}</span>
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <Box role="separator" sx={{ height: '0.5px', bgcolor: 'grey.500' }} />
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
        <Button sx={{ color: PRIMARY }} onClick={() => route.pop()}>
          {texts.cancel}
        </Button>
      </Box>
    </RouteDialog>
  );
}
