/**
 * What the page tells the engine of the background context: the page's own
 * change (a stopped or started journey, a wipe, a new survey configuration)
 * reaches the engine's memory here, in the queue, in order with the fixes.
 */
import { log } from '../../common/log.ts';
import type { EngineCommand } from '../../platform/location/types.ts';
import { RawDataDatabase } from '../../storage/RawDataDatabase.ts';
import { SQLDatabase } from '../../storage/SQLDatabase.ts';
import { SQLJourneyDatabase } from '../../storage/SQLJourneyDatabase.ts';
import { SQLQuestionDatabase } from '../../storage/SQLQuestionDatabase.ts';
import { readStartData } from './config.ts';
import type { Engine } from './engine.ts';
import { forgetJourneys, journeyEnd, resetTimer, writeAutoStartTrip } from './lifecycle.ts';

/** The start data in force from now on: the current window invites under it too. */
function takeStartData(e: Engine, startData: unknown): void {
  const s = e.state;
  s.initParams = startData;
  const start = readStartData(startData);
  s.surveyConfig = start.surveyConfig;
  s.userProfile = start.userProfile;
}

/** Runs inside the engine's queue. */
export async function applyCommand(e: Engine, command: EngineCommand): Promise<void> {
  log(`@googleMap -------- the page: ${command.op}`);
  switch (command.op) {
    case 'stopTrip': {
      // As the countdown's own end: the journey closes with the stages it has
      // now, and the next fix opens a new window.
      const ending = journeyEnd(e);
      resetTimer(e);
      await ending;
      return;
    }
    case 'startTrip':
      await writeAutoStartTrip(e, true);
      return;
    case 'configure':
      takeStartData(e, command.startData);
      return;
    case 'wipe':
      await wipe(e);
      takeStartData(e, command.startData);
      return;
  }
}

/**
 * The page has emptied the tables. What the engine started for the former
 * journeys (a fix insert, a row rewrite, an end invitation) may land after
 * that: once it has, the engine empties them again and forgets its journeys,
 * so nothing of them is shown, invited or rewritten later.
 */
async function wipe(e: Engine): Promise<void> {
  await e.sideSettled();
  forgetJourneys(e);
  await Promise.all([
    SQLJourneyDatabase.instance.deleteJourneyTable(),
    SQLDatabase.instance.deleteGPSTable(),
    RawDataDatabase.instance.deleteGPSTable(),
    SQLQuestionDatabase.instance.deleteQuestionTable(),
  ]);
}
