/*
 * Renders real navigators and drives them by clicks and back presses, checking what stays mounted,
 * what is hidden and where a press ends up. The small components are the screens: one holds state,
 * one closes its own route with a value, and one opens a route and reports the value it gets back.
 * Back presses come from a manual source or from the window's history, and both reach the
 * navigators through the outermost one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createHistoryBackSource } from './history.ts';
import { createManualBackSource } from './manual.ts';
import { Navigator, useNavigator, useRoute } from './Navigator.tsx';

afterEach(() => cleanup());

/**
 * The count lives in component state, so a label still reading "home 1" later shows that the
 * screen was not mounted anew; a fresh mount would read "home 0".
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

/**
 * Closes its own route with a value made from the route's argument: pushed with 42, it hands back
 * "done 42".
 */
function Detail() {
  const route = useRoute();
  return <button onClick={() => route.pop(`done ${String(route.info.arguments)}`)}>{`close ${route.info.name}`}</button>;
}

function Opener({ onResult }: { onResult: (value: unknown) => void }) {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.pushNamed('detail', 42).then(onResult)}>open</button>;
}

describe('Navigator', () => {
  it('keeps the screens beneath the top mounted and hidden, and hands back the value a route closes with', async () => {
    const results: unknown[] = [];
    render(
      <Navigator
        backSource={null}
        home={() => (
          <>
            <Counter label="home" />
            <Opener onResult={(value) => results.push(value)} />
          </>
        )}
        routes={{ detail: () => <Detail /> }}
      />,
    );
    fireEvent.click(screen.getByText('home 0'));
    fireEvent.click(screen.getByText('open'));
    const home = screen.getByText('home 1').closest('[data-route]')!;
    expect(home).toHaveAttribute('aria-hidden', 'true');
    expect(home).toHaveStyle({ visibility: 'hidden' });

    fireEvent.click(screen.getByText('close detail'));
    // The push promise resolves after the click has returned, so the result has to be waited for.
    await waitFor(() => expect(results).toEqual(['done 42']));
    expect(screen.getByText('home 1').closest('[data-route]')).not.toHaveAttribute('aria-hidden');
  });

  it('passes back presses to a nested navigator while its route is on top, then to the outer one', () => {
    const back = createManualBackSource();
    function InnerHome() {
      const navigator = useNavigator();
      return <button onClick={() => void navigator.pushNamed('step')}>next step</button>;
    }
    function OuterHome() {
      const navigator = useNavigator();
      return <button onClick={() => void navigator.pushNamed('flow')}>start flow</button>;
    }
    // The inner Navigator is given no back source: it shares the outer one's dispatcher, so a
    // single source serves both.
    render(
      <Navigator
        backSource={back}
        home={() => <OuterHome />}
        routes={{ flow: () => <Navigator home={() => <InnerHome />} routes={{ step: () => <p>step page</p> }} /> }}
      />,
    );
    fireEvent.click(screen.getByText('start flow'));
    fireEvent.click(screen.getByText('next step'));
    expect(screen.getByText('step page')).toBeVisible();
    // The press changes the stacks outside any React event; act makes sure the new render is done
    // before the checks. The inner stack holds home and step, so it takes this press.
    act(() => back.press());
    expect(screen.queryByText('step page')).not.toBeInTheDocument();
    expect(screen.getByText('next step')).toBeInTheDocument();
    // The inner navigator is down to its last route and cannot pop, so the outer one pops the flow
    // route, which unmounts the inner navigator with it.
    act(() => back.press());
    expect(screen.queryByText('next step')).not.toBeInTheDocument();
    expect(back.canPop).toBe(false);
  });

  it("takes the browser's back as a back press, with one history entry kept while something can pop", async () => {
    const source = createHistoryBackSource(window);
    function Home() {
      const navigator = useNavigator();
      return <button onClick={() => void navigator.pushNamed('detail', 1)}>open</button>;
    }
    render(<Navigator backSource={source} home={() => <Home />} routes={{ detail: () => <Detail /> }} />);
    // Taken as a baseline because the window's history may already hold entries; only the one
    // added by opening the route counts.
    const before = window.history.length;
    fireEvent.click(screen.getByText('open'));
    expect(window.history.length).toBe(before + 1);
    // Going back in history completes asynchronously, hence the waitFor after it.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('close detail')).not.toBeInTheDocument());
    // Nothing left to pop: the page's own entry is current again.
    expect(window.history.state).toBeNull();
  });
});
