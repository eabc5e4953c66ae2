/*
 * Lets a time of day be typed as hour, minute and AM/PM, and reports it as a timestamp. The given
 * timestamp is split once into the first texts of the fields; after that each edit goes to the
 * shown text, and to the accepted text as well if it passes its check. Save tests the shown texts
 * but converts the accepted ones, together with the given timestamp, which supplies the day. The
 * callback runs before the route is popped.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { ConvertDateStringtoTimestamp } from '../common/common_function.ts';
import { useTexts } from '../i18n/useTexts.ts';
import { useRoute } from '../platform/navigator/index.ts';
import { RouteDialog } from './dialogs.tsx';
import { DISABLED, PRIMARY } from './theme.ts';

export type TimePickerProps = {
  title: string;
  /** The initial time and the day of the result, in ms; 0 for none. */
  timestamp: number;
  /** The chosen time on that day, in ms; called before the dialog closes. */
  onTimeSelected: (timestamp: number) => void;
};

export type Period = 'AM' | 'PM';

/**
 * Anchored at both ends, so signs, spaces, points and exponents fail before `Number` sees them; by
 * itself `Number` would turn '5.' into 5 and '1e1' into 10.
 */
const DIGITS = /^[0-9]{1,2}$/;

/** An hour of the 12-hour clock, 1 to 12, in one or two ASCII digits. */
export function isValidHour(text: string): boolean {
  // '0' and '00' have the right form but fall below 1; '07' passes and counts as 7.
  return DIGITS.test(text) && Number(text) >= 1 && Number(text) <= 12;
}

/** A minute of the hour, 0 to 59, in one or two ASCII digits. */
export function isValidMinute(text: string): boolean {
  // Needs no lower limit, since the pattern admits no minus sign.
  return DIGITS.test(text) && Number(text) <= 59;
}

/** The fields' first texts for a time (`getUserSelectedTime`): 0 gives 7:30 AM. */
export function getUserSelectedTime(timestamp: number): { hourText: string; minuteText: string; period: Period } {
  // Answered before a `Date` is made; otherwise 0 would show the local time at the epoch, which
  // differs by time zone.
  if (timestamp === 0) return { hourText: '7', minuteText: '30', period: 'AM' };
  const time = new Date(timestamp);
  // Local hour, 0 to 23. For example 0:05 gives '12', '05', AM; 12:30 gives '12', '30', PM; 15:07
  // gives '3', '07', PM.
  const hour = time.getHours();
  return {
    hourText: String(hour > 12 ? hour - 12 : hour === 0 ? 12 : hour),
    minuteText: String(time.getMinutes()).padStart(2, '0'),
    period: hour >= 12 ? 'PM' : 'AM',
  };
}

type FieldProps = {
  label: string;
  value: string;
  invalid: boolean;
  /**
   * Gets the text as typed, valid or not; the check is the parent's.
   */
  onText: (text: string) => void;
};

/**
 * Holds no text of its own: the parent owns the value and decides whether it is valid. An edit
 * that isn't passed on leaves `value` as it was, so the input falls back to the earlier text.
 */
function TimeField({ label, value, invalid, onText }: FieldProps) {
  // Ties the input to the caption below it, which gives it its accessible name; the id differs
  // between the hour and the minute field.
  const captionId = useId();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <TextField
        value={value}
        error={invalid}
        onChange={(event) => {
          // At most two characters: a third one is refused.
          if (event.target.value.length <= 2) onText(event.target.value);
        }}
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            maxLength: 2,
            'aria-labelledby': captionId,
            'aria-invalid': invalid,
            style: { textAlign: 'center', fontWeight: 700, fontSize: 28, padding: 0, height: 60 },
          },
        }}
        sx={{
          width: 70,
          '& .MuiOutlinedInput-root': { height: 60, borderRadius: '5px' },
          '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
            borderWidth: 3,
            borderColor: invalid ? 'red' : PRIMARY,
          },
        }}
      />
      <Box id={captionId} component="span" sx={{ fontSize: 10, color: '#000' }}>
        {label}
      </Box>
    </Box>
  );
}

/** Lets the participant enter a time of day in the 12-hour form. */
export function TimePicker({ title, timestamp, onTimeSelected }: TimePickerProps) {
  const texts = useTexts();
  const route = useRoute();
  // The initialiser runs when the dialog mounts, so a new `timestamp` later would not reset the
  // fields, though Save would take its day from it.
  const [start] = useState(() => getUserSelectedTime(timestamp));
  // What each field shows, and what it last accepted.
  const [hourField, setHourField] = useState(start.hourText);
  const [minuteField, setMinuteField] = useState(start.minuteText);
  // Set just to texts that pass their check. Whenever a shown text is valid, the accepted one
  // equals it, and Save relies on this.
  const [hourText, setHourText] = useState(start.hourText);
  const [minuteText, setMinuteText] = useState(start.minuteText);
  const [period, setPeriod] = useState<Period>(start.period);
  // Taken from the shown text on each render, so the error mark comes and goes with the edit that
  // causes it.
  const hourInvalid = !isValidHour(hourField);
  const minuteInvalid = !isValidMinute(minuteField);

  const save = () => {
    // Save stays clickable, so this is what stops an invalid time. Typing '1' and then '13' leaves
    // '1' as the accepted hour; without this check, Save would report 1 o'clock while the field
    // shows 13.
    if (hourInvalid || minuteInvalid) return;
    onTimeSelected(ConvertDateStringtoTimestamp(timestamp, hourText, minuteText, period));
    route.pop();
  };

  // Both buttons compare themselves with the one `period` state, so exactly one of them is
  // pressed.
  const periodBox = (value: Period) => (
    <Box
      component="button"
      type="button"
      aria-pressed={period === value}
      onClick={() => setPeriod(value)}
      sx={{
        fontSize: 12,
        px: 1.5,
        py: 0.75,
        border: '1px solid',
        borderColor: 'grey.400',
        bgcolor: period === value ? '#BBDEFB' : '#fff',
        color: '#000',
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      {value}
    </Box>
  );

  return (
    <RouteDialog title={title}>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 1.5 }}>
          <TimeField
            label={texts.hour}
            value={hourField}
            invalid={hourInvalid}
            onText={(text) => {
              // Stored even when invalid; if it were refused, the field could not be emptied to
              // type another hour.
              setHourField(text);
              if (isValidHour(text)) setHourText(text);
            }}
          />
          <Box component="span" sx={{ fontSize: 25, fontWeight: 700, lineHeight: '60px' }}>
            :
          </Box>
          <TimeField
            label={texts.minute}
            value={minuteField}
            invalid={minuteInvalid}
            onText={(text) => {
              setMinuteField(text);
              if (isValidMinute(text)) setMinuteText(text);
            }}
          />
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            {periodBox('AM')}
            {periodBox('PM')}
          </Box>
        </Box>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between' }}>
        <Button sx={{ color: DISABLED }} onClick={() => route.pop()}>
          {texts.cancel}
        </Button>
        <Button sx={{ color: PRIMARY }} onClick={save}>
          {texts.save}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
