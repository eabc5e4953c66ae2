import { asMap, readId, readInt, readText } from './check.ts';

/** One survey invitation; also the row of "QuestionDB". */
export type QuestionData = {
  id: number | null;
  /** When the invitation was made, ms since the epoch; the list order. */
  timestamp: number;
  journeyNo: number;
  /** "new", "newOnboardingSurvey" or "completed". */
  status: string;
  projectID: string;
  projectURL: string;
  /** "Trip Survey", "Daily Survey" or "Lifestyle Survey". */
  projectType: string;
  projectTitle: string;
};

export type QuestionDataMap = { [K in keyof QuestionData]: QuestionData[K] };

const WHAT = 'QuestionData';

export const QuestionData = {
  fromJson(value: unknown): QuestionData {
    const map = asMap(value, WHAT);
    return {
      id: readId(map, 'id', WHAT),
      timestamp: readInt(map, 'timestamp', WHAT),
      journeyNo: readInt(map, 'journeyNo', WHAT),
      status: readText(map, 'status', WHAT),
      projectID: readText(map, 'projectID', WHAT),
      projectURL: readText(map, 'projectURL', WHAT),
      projectType: readText(map, 'projectType', WHAT),
      projectTitle: readText(map, 'projectTitle', WHAT),
    };
  },

  /** The map form: 8 keys in declaration order, `id` always present. */
  toJson(question: QuestionData): QuestionDataMap {
    return {
      id: question.id ?? null,
      timestamp: question.timestamp,
      journeyNo: question.journeyNo,
      status: question.status,
      projectID: question.projectID,
      projectURL: question.projectURL,
      projectType: question.projectType,
      projectTitle: question.projectTitle,
    };
  },
};
