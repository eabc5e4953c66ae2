/**
 * The study's survey configuration list, as the survey-code step fetches it
 * from the content service: once when the step is created, and once more
 * when a code is submitted after that fetch failed.
 */
import { describeError, log, logError } from '../../common/log.ts';
import { isRecord } from '../../models/check.ts';
import { responseText } from '../../platform/http/text.ts';
import { HttpNoResponseError } from '../../platform/http/types.ts';
import { platform } from '../../platform/index.ts';

export const SURVEY_CONFIG_PATH = '/Brindlework/Wandrell/SurveyProjectConfig.json';

/** One element of the list: a survey configuration as received. */
export type ConfigEntry = Readonly<Record<string, unknown>>;

/**
 * One fetch (`downloadSurveyConfig`): POST without a body. Resolves with the
 * list's object elements (others are skipped), or null when there is no
 * list: another status, no response, text that is not JSON, or JSON that is
 * not a list. The text is read in the charset the answer declares, else UTF-8.
 * The participant is only told that the code is not valid, so each failure
 * is logged once with the address and the status or the error.
 */
export async function downloadSurveyConfig(contentBaseUrl: string): Promise<ConfigEntry[] | null> {
  const url = `${contentBaseUrl}${SURVEY_CONFIG_PATH}`;
  const failed = (why: string) => {
    logError(`survey configuration list from POST ${url}: ${why}`);
    return null;
  };
  let response;
  try {
    response = await platform.http.request({ method: 'POST', url });
  } catch (error) {
    if (!(error instanceof HttpNoResponseError) || error.reason === 'timeout') return failed(`no answer: ${describeError(error)}`);
    // A browser tells a refused origin from an unreachable service apart only in its own console.
    return failed(`no answer (out of reach, or the service does not allow this app's origin): ${describeError(error)}`);
  }
  if (response.status !== 200) return failed(response.status === 0 ? 'status 0 (a redirect, not followed)' : `status ${response.status}`);
  let decoded: unknown;
  try {
    decoded = JSON.parse(responseText(response));
  } catch (error) {
    return failed(`the answer is not JSON: ${describeError(error)}`);
  }
  if (!Array.isArray(decoded)) return failed('the answer is not a list');
  const entries = decoded.filter(isRecord);
  if (entries.length < decoded.length) log(`survey configuration list: ${decoded.length - entries.length} elements that are not objects skipped`);
  return entries;
}

export type SurveyConfigListOptions = {
  contentBaseUrl: string;
  /** How long a submitted code waits for a fetch still running. */
  waitMs: number;
};

/** The list of one survey-code step. */
export class SurveyConfigList {
  private entries: ConfigEntry[] | null = null;
  private fetching: Promise<void> | null = null;
  private retried = false;

  constructor(private readonly options: SurveyConfigListOptions) {}

  /** The fetch made when the step is created. */
  start(): void {
    if (this.fetching === null && this.entries === null) this.fetching = this.fetch();
  }

  /** Resolves when the fetch running now (if any) has ended. */
  fetched(): Promise<void> {
    return this.fetching ?? Promise.resolve();
  }

  /** The list as it stands (empty until it has arrived). */
  get current(): readonly ConfigEntry[] {
    return this.entries ?? [];
  }

  /**
   * The list to compare a submitted code with. A fetch still running is
   * waited for, up to the time-out; when the first fetch failed, the list is
   * fetched once more. Empty when there is still no list.
   */
  async forSubmit(): Promise<readonly ConfigEntry[]> {
    if (this.entries === null && this.fetching !== null) await this.wait(this.fetching);
    if (this.entries === null && this.fetching === null && !this.retried) {
      this.retried = true;
      log('survey configuration list: fetching again for the submitted code');
      this.fetching = this.fetch();
      await this.wait(this.fetching);
    }
    return this.current;
  }

  private fetch(): Promise<void> {
    return downloadSurveyConfig(this.options.contentBaseUrl).then((list) => {
      this.fetching = null;
      if (list !== null) this.entries = list;
    });
  }

  /** Until the fetch has ended or the wait is over, whichever comes first. */
  private async wait(fetching: Promise<void>): Promise<void> {
    let timer: ReturnType<typeof platform.clock.setTimeout> | undefined;
    const timeUp = new Promise<void>((resolve) => {
      timer = platform.clock.setTimeout(() => {
        log(`survey configuration list: not there after ${this.options.waitMs} ms`);
        resolve();
      }, this.options.waitMs);
    });
    await Promise.race([fetching, timeUp]);
    platform.clock.clearTimeout(timer);
  }
}
