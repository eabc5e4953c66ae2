/**
 * The engine's operations for one context, under the names the app calls.
 * Fixes, countdown ticks and commands go through the engine's queue.
 */
import { log } from '../../common/log.ts';
import type { EngineCommand } from '../../platform/location/types.ts';
import type { RootNavigatorContext } from '../../provider/GlobalContext.ts';
import { applyCommand } from './commands.ts';
import { context } from './context.ts';
import type { Engine } from './engine.ts';
import { handleFix, readFix } from './fix.ts';
import { journeyEnd, resetAllData, resetTimer } from './lifecycle.ts';
import {
  _nextInstanceOfSevenAM,
  _scheduleDailyTenAMNotification,
  initCustomNotification,
  initDailySurveyQuestion,
  scheduleCustomNotification,
  triggerSurveyQuestion,
} from './notifications.ts';
import * as LocationServiceRepository from './repository.ts';
import { getLocation, updateUI } from './service.ts';
import type { EngineState } from './state.ts';

export type GoogleMap = {
  readonly state: EngineState;
  /** Engine worker: every fix the service delivers (a fix map). */
  callback(fix: unknown): Promise<void>;
  /** Engine worker: the start data, once, when the service starts. */
  initCallback(startData: unknown): Promise<void>;
  disposeCallback(): Promise<void>;
  notificationCallback(): Promise<void>;
  /** Engine worker: what the page changed (a stop, a start, a wipe, a new configuration). */
  commandCallback(command: EngineCommand): Promise<void>;
  /** Resolves when everything the engine was given has been handled. */
  idle(): Promise<void>;
  /** Page: start-up of the location service, the port and the watchdog. */
  getLocation(): Promise<void>;
  /** Page (Stop Trip): ends this context's journey. */
  journeyEnd(): Promise<void>;
  /** Page (Stop Trip): sets the inactivity countdown back. */
  resetTimer(): Promise<void>;
  /** Page (re-enrolment): forgets this context's engine state. */
  resetAllData(): Promise<void>;
  /** Page (enrolment): the enrolment invitation. */
  triggerSurveyQuestion(): Promise<void>;
  initDailySurveyQuestion(): Promise<void>;
  initCustomNotification(): Promise<void>;
  scheduleCustomNotification(triggerDay: number, triggerTime: number, message: string, title: string): Promise<void>;
  _scheduleDailyTenAMNotification(): Promise<void>;
  _nextInstanceOfSevenAM(): number;
  /** Page: the port's handler. */
  updateUI(message: unknown): Promise<void>;
  /** Page: the root navigator's context, taken at first use. */
  readonly context: RootNavigatorContext;
};

export function googlemapOf(e: Engine): GoogleMap {
  return {
    state: e.state,
    callback(input) {
      const fix = readFix(input);
      if (!fix) return Promise.resolve();
      return e.run(() => handleFix(e, fix));
    },
    initCallback: (startData) => e.run(() => LocationServiceRepository.init(e, startData)),
    disposeCallback: () => e.run(() => LocationServiceRepository.dispose()),
    notificationCallback() {
      log('***notificationCallback');
      return Promise.resolve();
    },
    commandCallback: (command) => e.run(() => applyCommand(e, command)),
    idle: () => e.idle(),
    getLocation: () => getLocation(e),
    journeyEnd: () => e.run(() => journeyEnd(e)),
    resetTimer: () =>
      e.run(() => {
        resetTimer(e);
        return Promise.resolve();
      }),
    resetAllData: () => e.run(() => resetAllData(e)),
    triggerSurveyQuestion: () => e.run(() => triggerSurveyQuestion(e)),
    initDailySurveyQuestion: () => initDailySurveyQuestion(e),
    initCustomNotification: () => initCustomNotification(),
    scheduleCustomNotification,
    _scheduleDailyTenAMNotification,
    _nextInstanceOfSevenAM,
    updateUI,
    get context() {
      return context(e);
    },
  };
}
