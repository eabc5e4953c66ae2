/**
 * The place search over the map of a journey entered by hand: a one-line
 * field with a search icon and, while there are predictions, a scrolling
 * list of them beneath it. The steps live in PlaceSearchState.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import { FaIcon } from '../../widgets/icons.tsx';
import type { PlacePrediction } from './places.ts';

export type PlaceSearchProps = {
  text: string;
  predictions: readonly PlacePrediction[];
  onTextChanged: (text: string) => void;
  onChosen: (prediction: PlacePrediction) => void;
};

export function PlaceSearch({ text, predictions, onTextChanged, onChosen }: PlaceSearchProps) {
  return (
    // Placed like the other controls: the same in every language.
    <Box data-place-search="" style={{ position: 'absolute', left: 60, top: 40, right: 20 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', height: 40, px: '10px', bgcolor: '#fff', boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)' }}>
        <FaIcon code={0xf002} size={16} color="#757575" />
        <InputBase
          value={text}
          onChange={(event) => onTextChanged(event.target.value)}
          inputProps={{ 'aria-label': 'search', enterKeyHint: 'search' }}
          sx={{ flex: 1, fontSize: 16 }}
        />
      </Box>
      {predictions.length > 0 && (
        <Box role="list" data-place-predictions="" sx={{ height: 150, overflowY: 'auto', bgcolor: '#fff', boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)' }}>
          {predictions.map((prediction, index) => (
            <ButtonBase
              key={`${index}:${prediction.place_id}`}
              role="listitem"
              onClick={() => onChosen(prediction)}
              sx={{ display: 'block', width: '100%', textAlign: 'start', px: '10px', py: '8px', fontSize: 14, color: '#000', bgcolor: '#fff', borderBottom: '0.5px solid #e0e0e0' }}
            >
              {prediction.description}
            </ButtonBase>
          ))}
        </Box>
      )}
    </Box>
  );
}
