/*
 * Renders small components below AppLocalization and reads the page to see which language and
 * direction reached them. The language changes by three routes: the device languages at mount, a
 * languagechange event, and changeLanguage. The language in force lives outside React and outlasts
 * a render, so it is reset before each test.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalization } from './AppLocalization.tsx';
import { changeLanguage } from '../i18n/changeLanguage.ts';
import { languageInForce, resetLookup } from '../i18n/lookup.ts';
import { useMaybeTexts, useTextDirection, useTexts } from '../i18n/useTexts.ts';

function TripsTab() {
  const texts = useTexts();
  const theme = useTheme();
  return (
    <Box data-testid="trips" data-theme-direction={theme.direction} sx={{ marginLeft: '12px' }}>
      {texts.journeys}
    </Box>
  );
}

// Memoised with no props: only its own hook can make it render again.
const SettingsTab = memo(function SettingsTab() {
  const texts = useTexts();
  const direction = useTextDirection();
  return (
    <p data-testid="settings" data-direction={direction}>
      {texts.settings}
    </p>
  );
});

/**
 * The body comes from the app's own texts, the close button's accessible name from the library's
 * locale; passing onClose is what makes Alert draw that button.
 */
function Message() {
  return <Alert onClose={() => undefined}>{useTexts().ok}</Alert>;
}

beforeEach(() => {
  resetLookup();
});

// The tests share one document and one navigator, so a left-over dir or mocked getter would reach
// the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  document.documentElement.removeAttribute('dir');
});

/**
 * The search starts at the element itself and climbs as far as the html element; the nearest dir
 * wins.
 */
function directionAround(element: HTMLElement): string | null {
  return element.closest('[dir]')?.getAttribute('dir') ?? null;
}

describe('AppLocalization', () => {
  it('lays an Arabic screen out right to left, with the library mirrored and in Arabic', () => {
    render(
      <AppLocalization deviceLanguages={['ar-EG', 'en-GB']}>
        <TripsTab />
        <Message />
      </AppLocalization>,
    );
    const trips = screen.getByTestId('trips');
    expect(trips).toHaveTextContent('الرحلات');
    expect(directionAround(trips)).toBe('rtl');
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(document.documentElement).toHaveAttribute('lang', 'ar');
    expect(trips).toHaveAttribute('data-theme-direction', 'rtl');
    // The style rule was mirrored: a left margin became a right one.
    expect(getComputedStyle(trips).marginRight).toBe('12px');
    expect(getComputedStyle(trips).marginLeft).not.toBe('12px');
    expect(screen.getByRole('button', { name: 'إغلاق' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('التالي');
  });

  it('builds its screens only once the device language is in force', () => {
    // Gets one entry per render of Probe. The provider returns null until its layout effect has
    // loaded the language, so no entry can predate the load.
    const seen: string[] = [];
    function Probe() {
      const text = useTexts().welcome;
      seen.push(text);
      return <p>{text}</p>;
    }
    render(
      <AppLocalization deviceLanguages={['nb-NO', 'no']}>
        <Probe />
      </AppLocalization>,
    );
    expect(languageInForce()).toBe('no');
    expect(seen.length).toBeGreaterThan(0);
    // The set folds repeated renders into one entry; a single render in another language would add
    // a second and fail here.
    expect(new Set(seen)).toEqual(new Set(['Velkommen!']));
  });

  it('renders every mounted screen again on a switch, direction and library texts included', () => {
    render(
      <AppLocalization deviceLanguages={['en-US']}>
        <TripsTab />
        <SettingsTab />
        <Message />
      </AppLocalization>,
    );
    expect(screen.getByTestId('trips')).toHaveTextContent('Trips');
    expect(directionAround(screen.getByTestId('trips'))).toBe('ltr');
    expect(getComputedStyle(screen.getByTestId('trips')).marginLeft).toBe('12px');
    expect(screen.getByRole('button', { name: 'Close' })).toBeInTheDocument();

    act(() => changeLanguage('ar'));
    expect(screen.getByTestId('trips')).toHaveTextContent('الرحلات');
    expect(screen.getByTestId('settings')).toHaveTextContent('الإعدادات');
    expect(screen.getByTestId('settings')).toHaveAttribute('data-direction', 'rtl');
    expect(directionAround(screen.getByTestId('trips'))).toBe('rtl');
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(getComputedStyle(screen.getByTestId('trips')).marginRight).toBe('12px');
    expect(screen.getByRole('button', { name: 'إغلاق' })).toBeInTheDocument();

    act(() => changeLanguage('no'));
    // The expected word is the same in English and Norwegian, so the library's label Lukk below is
    // what tells the two apart.
    expect(screen.getByTestId('trips')).toHaveTextContent('Trips');
    expect(screen.getByTestId('settings')).toHaveAttribute('data-direction', 'ltr');
    expect(screen.getByRole('button', { name: 'Lukk' })).toBeInTheDocument();
  });

  it('shows English left to right when English is chosen on an Arabic device', () => {
    render(
      <AppLocalization deviceLanguages={['ar']}>
        <TripsTab />
      </AppLocalization>,
    );
    // The device language stays ar, so the loading effect, which depends on it alone, does not run
    // again and undo this choice.
    act(() => changeLanguage('en'));
    expect(screen.getByTestId('trips')).toHaveTextContent('Trips');
    expect(directionAround(screen.getByTestId('trips'))).toBe('ltr');
    expect(screen.getByTestId('trips')).toHaveAttribute('data-theme-direction', 'ltr');
  });

  it('loads the device language again when it changes while the app runs', () => {
    let languages = ['es-ES'];
    // The getter reads the variable at every call, so assigning a new array later changes what
    // navigator reports.
    vi.spyOn(navigator, 'languages', 'get').mockImplementation(() => languages);
    render(
      <AppLocalization>
        <TripsTab />
        <SettingsTab />
      </AppLocalization>,
    );
    expect(languageInForce()).toBe('es');
    // Assigned before the event, because the event prompts a fresh read, which turns es into ar
    // and so reruns the loading effect.
    languages = ['ar-SA'];
    act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(languageInForce()).toBe('ar');
    expect(screen.getByTestId('settings')).toHaveTextContent('الإعدادات');
  });

  it('puts the device language back in force when another app root is created', () => {
    // The array literals are new at each render, but the hook reduces them to the string ar, so a
    // rerender alone does not count as a device change.
    function Shell({ firstRun }: { firstRun: boolean }) {
      return (
        <AppLocalization deviceLanguages={['ar']}>
          <SettingsTab />
          {firstRun && (
            <AppLocalization deviceLanguages={['ar']}>
              <TripsTab />
            </AppLocalization>
          )}
        </AppLocalization>
      );
    }
    const { rerender } = render(<Shell firstRun={false} />);
    act(() => changeLanguage('en'));
    expect(screen.getByTestId('settings')).toHaveTextContent('Settings');
    rerender(<Shell firstRun={false} />);
    expect(languageInForce()).toBe('en');
    // Mounting the inner root runs its own loading effect, which replaces en with ar. The outer
    // root subscribes to the language in force, so the settings text turns Arabic as well.
    rerender(<Shell firstRun />);
    expect(languageInForce()).toBe('ar');
    expect(screen.getByTestId('settings')).toHaveTextContent('الإعدادات');
    expect(screen.getByTestId('trips')).toHaveTextContent('الرحلات');
  });

  it('is required by useTexts and optional for useMaybeTexts', () => {
    function Optional() {
      return <p>{useMaybeTexts() === null ? 'no texts' : 'texts'}</p>;
    }
    // React reports an error thrown during render to console.error; silencing it keeps the
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<TripsTab />)).toThrow('not below an AppLocalization');
    render(<Optional />);
    expect(screen.getByText('no texts')).toBeInTheDocument();
  });
});
