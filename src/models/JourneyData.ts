import { asMap, readId, readInt, readText } from './check.ts';

/** One journey; also the row of "JourneyDataDB" (besides the table's own key `jid`). */
export type JourneyData = {
  /** The row's `id` column (not its key): null when inserted, the key once the engine writes it. */
  id: number | null;
  /** Ms since the epoch. */
  start: number;
  end: number;
  /** "inprogress" while recorded, "journeyEnd" once closed. */
  status: string;
  /** 0/1 flags. */
  archieved: number;
  uploaded: number;
  uploadedRawData: number;
  viewed: number;
  /** The journey's number: the key of every rewrite and the `label` of its fixes. */
  label: number;
  /** "Auto" or "Manual". */
  input: string;
  /** Base64 picture of the route, empty until one is made. */
  journeyImage: string;
  questionLink: string;
  /** JSON array of `StageEntry`. */
  stageData: string;
};

export type JourneyDataMap = { [K in keyof JourneyData]: JourneyData[K] };

const WHAT = 'JourneyData';

export const JourneyData = {
  fromJson(value: unknown): JourneyData {
    const map = asMap(value, WHAT);
    return {
      id: readId(map, 'id', WHAT),
      start: readInt(map, 'start', WHAT),
      end: readInt(map, 'end', WHAT),
      status: readText(map, 'status', WHAT),
      archieved: readInt(map, 'archieved', WHAT),
      uploaded: readInt(map, 'uploaded', WHAT),
      uploadedRawData: readInt(map, 'uploadedRawData', WHAT),
      viewed: readInt(map, 'viewed', WHAT),
      label: readInt(map, 'label', WHAT),
      input: readText(map, 'input', WHAT),
      journeyImage: readText(map, 'journeyImage', WHAT),
      questionLink: readText(map, 'questionLink', WHAT),
      stageData: readText(map, 'stageData', WHAT),
    };
  },

  /** The map form: 13 keys in declaration order, `id` always present. */
  toJson(journey: JourneyData): JourneyDataMap {
    return {
      id: journey.id ?? null,
      start: journey.start,
      end: journey.end,
      status: journey.status,
      archieved: journey.archieved,
      uploaded: journey.uploaded,
      uploadedRawData: journey.uploadedRawData,
      viewed: journey.viewed,
      label: journey.label,
      input: journey.input,
      journeyImage: journey.journeyImage,
      questionLink: journey.questionLink,
      stageData: journey.stageData,
    };
  },
};
