/**
 * The frame every first-run step shares: the back arrow at the top left, a
 * round badge with a symbol, a title, and a card holding the step's text, a
 * divider and one full-width text button. The country and language steps add
 * the "Kelvo" footer bar.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { FaIcon } from '../../widgets/icons.tsx';
import { DISABLED, PRIMARY } from '../../widgets/theme.ts';

/** Font Awesome (solid) symbols of the steps. */
export const SYMBOL = {
  back: 0xf060,
  language: 0xf0ac,
  privacy: 0xf023,
  location: 0xf3c5,
  notifications: 0xf0f3,
  surveyCode: 0xf681,
  profile: 0xf007,
  search: 0xf002,
} as const;

export const PAGE_BACKGROUND = '#F2F4F5';

export type StepButtonProps = {
  label: ReactNode;
  onClick: () => void;
  /** Grey draws the button as inactive; it still takes taps unless `onClick` ignores them. */
  tone?: 'primary' | 'grey';
};

/** The card's full-width text button. */
export function StepButton({ label, onClick, tone = 'primary' }: StepButtonProps) {
  return (
    <Button
      fullWidth
      variant="text"
      onClick={onClick}
      data-tone={tone}
      sx={{ color: tone === 'primary' ? PRIMARY : DISABLED, fontSize: 17, fontWeight: 700, minHeight: 48, borderRadius: 0 }}
    >
      {label}
    </Button>
  );
}

/** Top left, pointing left, in every language. */
export function BackArrow({ onBack }: { onBack: () => void }) {
  return (
    // An inline style: the right-to-left pass mirrors what goes through the style cache.
    <IconButton aria-label="back" onClick={onBack} sx={{ position: 'absolute', top: 8, color: '#000' }} style={{ left: 8 }}>
      <FaIcon code={SYMBOL.back} size={20} testId="back-arrow" />
    </IconButton>
  );
}

export function Badge({ code }: { code: number }) {
  return (
    <Box
      sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: PRIMARY, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
    >
      <FaIcon code={code} size={30} color="#fff" testId="badge" />
    </Box>
  );
}

/** The "Kelvo" bar below the card (not translated). */
export function KelvoFooter() {
  return (
    <Box component="footer" sx={{ py: 2, textAlign: 'center', flexShrink: 0, borderTop: '1px solid', borderColor: 'divider', bgcolor: '#fff' }}>
      <Typography variant="h1" component="span">
        Kelvo
      </Typography>
    </Box>
  );
}

/** The step's text inside its card. */
export function CardText({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" component="div" sx={{ whiteSpace: 'pre-wrap' }}>
      {children}
    </Typography>
  );
}

export type OnboardingStepLayoutProps = {
  /** Absent: the step has no back arrow. */
  onBack?: () => void;
  /** The symbol of the round badge, or another picture in its place. */
  badge?: number | ReactNode;
  title?: ReactNode;
  /** The card's content above its divider and button. */
  children: ReactNode;
  button: StepButtonProps;
  footer?: boolean;
  /** The card takes the room left (the terms page). */
  fillCard?: boolean;
  /** For tests and screenshots: which step this is. */
  step: string;
};

export function OnboardingStepLayout({ onBack, badge, title, children, button, footer = false, fillCard = false, step }: OnboardingStepLayoutProps) {
  return (
    <Box data-step={step} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: PAGE_BACKGROUND }}>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          px: 2,
          pt: 7,
          pb: 3,
          gap: 2.5,
        }}
      >
        {onBack && <BackArrow onBack={onBack} />}
        {badge !== undefined && (typeof badge === 'number' ? <Badge code={badge} /> : badge)}
        {title !== undefined && (
          <Typography variant="h1" component="h1" sx={{ textAlign: 'center', whiteSpace: 'pre-line', maxWidth: 520 }}>
            {title}
          </Typography>
        )}
        <Paper
          elevation={2}
          sx={{
            width: '100%',
            maxWidth: 520,
            borderRadius: 3,
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            ...(fillCard ? { flex: 1, minHeight: 320 } : {}),
          }}
        >
          <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2, ...(fillCard ? { flex: 1, minHeight: 0 } : {}) }}>{children}</Box>
          <Divider />
          <StepButton {...button} />
        </Paper>
      </Box>
      {footer && <KelvoFooter />}
    </Box>
  );
}
