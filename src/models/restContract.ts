/**
 * The study's REST service as both of its sides know it: the path prefix, the
 * endpoints with their methods, and the bodies the app sends, their keys in
 * the order the service expects. The upload client builds these bodies and
 * the stand-in service reads them; neither writes the table again.
 */

export const REST_PREFIX = '/wandrellapi/';

/** The service's endpoints, by their path under the prefix, and their methods. */
export const REST_ENDPOINTS = {
  'Authorization/authenticate': 'POST',
  Device: 'POST',
  Journey: 'POST',
  Pausepoint: 'POST',
  'Journey/update': 'PUT',
  'Journey/edit': 'POST',
  'Journey/delete': 'POST',
  'Journey/transport': 'PUT',
} as const satisfies Record<string, 'POST' | 'PUT'>;

export type RestEndpoint = keyof typeof REST_ENDPOINTS;

/** The token request; the answer is the token as plain text. */
export type AuthenticateBody = { username: string; password: string };

export type DeviceBody = {
  respondentid: string;
  email: string;
  age: number;
  surveycode: string;
  gender: number;
  deviceos: string;
  osversion: string;
  devicemodel: string;
  appversion: string;
  gpsenabled: number;
  notificationenabled: number;
  allowgpspermission: number;
  installdate: string;
  lastlogin: string;
  country: string;
};

export type PointRecord = {
  lat: number;
  lng: number;
  accuracy: number;
  altitude: number;
  altaccuracy: number;
  speed: number;
  heading: number;
  thetime: string;
  battery: number;
  isotime: string;
};

export type StageRecord = {
  stageno: number;
  journeyStageOrders: PointRecord[];
  journeyStageTransports: [{ idTransport: number }];
};

/** A journey, or a raw batch under a journey number of its own. */
export type JourneyBody = {
  journeyno: number;
  respondentid: string;
  journeyinput: number;
  journeyreviewed: number;
  journeyStages: StageRecord[];
};

export type PauseRecord = {
  lat: number;
  lng: number;
  accuracy: number;
  thetime: string;
  isotime: string;
  duration: number;
  journeyno: number;
  stageno: number;
  respondentid: string;
};

/**
 * A point the participant added on the map, as the edit request carries it:
 * a point record whose `isotime` is the same local text as `thetime`, and
 * `editmode` 1 (the point was added).
 */
export type EditPoint = PointRecord & { editmode: number };

/** The edited points of one stage (numbered from 1). */
export type StageEditRecord = { stageno: number; journeyStageOrders: EditPoint[] };

export type ReviewedBody = { respondentid: string; journeyno: number; journeyinput: number; journeyreviewed: number };
export type EditedBody = { respondentid: string; journeyno: number; journeyStages: StageEditRecord[] };
export type DeleteStageBody = { respondentid: string; journeyno: number; stageno: number };
export type TransportBody = { respondentid: string; journeyno: number; stageno: number; idTransportAdjusted: number };

/** The body each endpoint takes. */
export type RestBodies = {
  'Authorization/authenticate': AuthenticateBody;
  Device: DeviceBody;
  Journey: JourneyBody;
  Pausepoint: PauseRecord;
  'Journey/update': ReviewedBody;
  'Journey/edit': EditedBody;
  'Journey/delete': DeleteStageBody;
  'Journey/transport': TransportBody;
};
