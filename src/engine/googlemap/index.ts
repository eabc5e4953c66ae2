/**
 * `googlemap`: the trip recording engine and the location start-up. Each
 * execution context has its own engine (state and queue), made at first use;
 * the functions below act on this context's engine.
 *
 *   import * as googlemap from '../engine/googlemap/index.ts';
 *   await googlemap.getLocation();
 *
 * Tests make fresh engines with `installEngine()` (in force for the context) or
 * `googlemapOf(createEngine())` (a second context beside it).
 */
import { googlemapOf, type GoogleMap } from './api.ts';
import { currentEngine } from './engine.ts';

const api = (): GoogleMap => googlemapOf(currentEngine());

export const callback: GoogleMap['callback'] = (fix) => api().callback(fix);
export const initCallback: GoogleMap['initCallback'] = (startData) => api().initCallback(startData);
export const disposeCallback: GoogleMap['disposeCallback'] = () => api().disposeCallback();
export const notificationCallback: GoogleMap['notificationCallback'] = () => api().notificationCallback();
export const commandCallback: GoogleMap['commandCallback'] = (command) => api().commandCallback(command);
export const idle: GoogleMap['idle'] = () => api().idle();
export const getLocation: GoogleMap['getLocation'] = () => api().getLocation();
export const journeyEnd: GoogleMap['journeyEnd'] = () => api().journeyEnd();
export const resetTimer: GoogleMap['resetTimer'] = () => api().resetTimer();
export const resetAllData: GoogleMap['resetAllData'] = () => api().resetAllData();
export const triggerSurveyQuestion: GoogleMap['triggerSurveyQuestion'] = () => api().triggerSurveyQuestion();
export const initDailySurveyQuestion: GoogleMap['initDailySurveyQuestion'] = () => api().initDailySurveyQuestion();
export const initCustomNotification: GoogleMap['initCustomNotification'] = () => api().initCustomNotification();
export const updateUI: GoogleMap['updateUI'] = (message) => api().updateUI(message);
/** This context's engine state (`googlemap.journeyLabel`, `googlemap.surveyConfig`, ...). */
export const state = () => currentEngine().state;
/** The root navigator's context (page), taken at first use. */
export const context = () => api().context;

export { googlemapOf, type GoogleMap } from './api.ts';
export { createEngine, currentEngine, installEngine, type Engine, type EngineSettings } from './engine.ts';
export { _nextInstanceOfSevenAM, _scheduleDailyTenAMNotification, scheduleCustomNotification } from './notifications.ts';
export { LOCATION_SETTINGS, serviceInitData, tellEngine, tellEngineConfiguration, tellEngineWipe } from './service.ts';
export type { EngineState, JourneyMap, PointMap } from './state.ts';
