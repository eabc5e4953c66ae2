/*
 * Renders a small component on `useJourneyStatus` and checks that it follows its `JourneyStatus`
 * both when a recount lands later and when a flag is set synchronously.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../platform/index.ts';
import { installNodePlatform } from '../platform/node.ts';
import { aJourney } from '../storage/testing.ts';
import { SQLJourneyDatabase } from '../storage/SQLJourneyDatabase.ts';
import { tempDirPerTest } from '../test/tmpdir.ts';
import { useJourneyStatus } from './hooks.ts';
import { JourneyStatus } from './JourneyStatus.ts';

const newDir = tempDirPerTest();
afterEach(() => resetPlatform());

function TripBadge({ status }: { status: JourneyStatus }) {
  const { tripCount, loading } = useJourneyStatus(status);
  return (
    <p>
      trips {tripCount}
      {loading ? ' uploading' : ''}
    </p>
  );
}

describe('useJourneyStatus', () => {
  it('re-renders when the recount lands and when the upload flag changes', async () => {
    await installNodePlatform({ dir: newDir() });
    await SQLJourneyDatabase.instance.addNewJourney(aJourney({ label: 1 }));
    await SQLJourneyDatabase.instance.addNewJourney(aJourney({ label: 2 }));
    // Without an argument the status counts from `SQLJourneyDatabase.instance`, the store seeded
    // just above; its badge stays 0 until a recount is asked for.
    const status = new JourneyStatus();
    render(<TripBadge status={status} />);
    expect(screen.getByText('trips 0')).toBeInTheDocument();

    // The call notifies with 0 while the table is still being read, so the 2 can only come from
    // the second notification; `findByText` polls until that one has re-rendered the badge.
    act(() => status.updateTripTab());
    expect(await screen.findByText('trips 2')).toBeInTheDocument();

    act(() => status.setLoading(true));
    expect(screen.getByText('trips 2 uploading')).toBeInTheDocument();
  });
});
