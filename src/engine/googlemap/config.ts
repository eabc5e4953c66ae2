/**
 * Lenient reads of the survey configuration and the start data inside the
 * engine: a value of the wrong type counts as empty or false, so that nothing
 * a study configures wrongly can throw out of the engine.
 */

export type LooseMap = Readonly<Record<string, unknown>>;

export function isMap(value: unknown): value is LooseMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The decoded configuration; an empty map when the text is not a JSON object. */
export function decodeConfig(text: string): LooseMap {
  try {
    const value: unknown = JSON.parse(text);
    return isMap(value) ? value : {};
  } catch {
    return {};
  }
}

export function textOf(map: LooseMap, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/** Whether the configuration asks for a journey invitation at `event` ("start" or "end"). */
export function invitesAt(config: LooseMap, event: 'start' | 'end'): boolean {
  const notification = config['notification'];
  return isMap(notification) && notification[event] === true;
}

/** What the engine takes from the start data: the configuration text and the profile list. */
export function readStartData(initParams: unknown): { surveyConfig: string; userProfile: unknown[] } {
  const map = isMap(initParams) ? initParams : {};
  const surveyConfig = map['surveyConfig'];
  const userProfile = map['userProfile'];
  return {
    surveyConfig: typeof surveyConfig === 'string' ? surveyConfig : '{}',
    userProfile: Array.isArray(userProfile) ? (userProfile as unknown[]) : [],
  };
}
