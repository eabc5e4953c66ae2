/*
 * Builds complete records for the storage tests from fixed defaults, with the caller's changes
 * spread last so that they win. Every call returns a new object, so a test may alter its record
 * without affecting another.
 */
import type { GPSData } from '../models/GPSData.ts';
import type { JourneyData } from '../models/JourneyData.ts';
import type { QuestionData } from '../models/QuestionData.ts';
import type { SurveyConfig } from '../models/SurveyConfig.ts';

/** Test records: a plausible value for every field, overridable. */
export function aFix(change: Partial<GPSData> = {}): GPSData {
  // The null id leaves the numbering to the store. A field passed explicitly as undefined still
  // overrides its default, which is how a test makes an incomplete fix.
  return {
    id: null,
    lat: 59.91,
    lng: 10.75,
    accuracy: 8.5,
    altitude: 20.25,
    altitudeAccuracy: 0,
    heading: 180,
    speed: 1.5,
    timestamp: 1_709_622_000_000,
    label: 1,
    locationID: '',
    status: '',
    battery: 80,
    filtered: 'raw',
    ...change,
  };
}

/**
 * The end is 3,600,000 ms after the start, a journey of one hour. stageData is text holding an
 * empty JSON list, not an array.
 */
export function aJourney(change: Partial<JourneyData> = {}): JourneyData {
  return {
    id: null,
    start: 1_709_622_000_000,
    end: 1_709_625_600_000,
    status: 'journeyEnd',
    archieved: 0,
    uploaded: 0,
    uploadedRawData: 0,
    viewed: 0,
    label: 1,
    input: 'Auto',
    journeyImage: '',
    questionLink: '',
    stageData: '[]',
    ...change,
  };
}

export function aQuestion(change: Partial<QuestionData> = {}): QuestionData {
  return {
    id: null,
    timestamp: 1_709_622_000_000,
    journeyNo: 1,
    status: 'new',
    projectID: 'proj-1',
    projectURL: 'https://survey.example/s',
    projectType: 'Trip Survey',
    projectTitle: 'Trip',
    ...change,
  };
}

/** A trip-survey enrolment that invites at every journey's start and end, with no daily survey. */
export function aSurveyConfig(change: Partial<SurveyConfig> = {}): SurveyConfig {
  // The spread is shallow, so a change to notification must give both start and end.
  return {
    code: 'C1',
    id: 'proj-7',
    projectURL: 'https://survey.example/s',
    duration: 30,
    notification: { start: true, end: true },
    showSurveyOnEnroll: false,
    triggerSurveyDaily: 'false',
    customNotification: '',
    email: 'x@example.org',
    ...change,
  };
}
