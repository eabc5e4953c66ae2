/**
 * Demo survey pages. The app appends the respondent id, the journey number,
 * the day (daily surveys) and the time to the page address; a page shows them
 * with a short form, and after the submit (a new page load, as a real survey
 * does) one of the thank-you texts that the app takes as completion.
 */
import { escapeHtml, htmlPage } from './html.ts';
import { htmlReply, type Incoming, type Route } from './http-types.ts';

export const THANK_YOU = {
  daily: 'Thank you for filling in your diary for this day',
  trip: 'Thank you for taking part in this survey',
  lifestyle: 'Thank you for your time',
} as const;

/** The keys that the app puts into a survey page address. */
const SHOWN_KEYS: [key: string, label: string][] = [
  ['id', 'Respondent'],
  ['journey', 'Journey'],
  ['qday', 'Day'],
  ['datetime', 'Invitation time'],
  ['unencryptedid', 'Respondent (plain)'],
];

/**
 * The one script a survey template needs for the browser app: the app frames
 * the page from another origin and cannot read it, so the page posts its
 * visible text to the app, once laid out, on load and after every change.
 * The app checks that the message comes from the survey frame it opened.
 */
export const SURVEY_TEXT_SCRIPT = `<script>
// Sends this page's visible text to the Wandrell app that frames it (the app
// cannot read a page of another origin), once laid out, on load and after
// every change.
(function () {
  function send() {
    // Until the page is laid out, innerText is its raw text, scripts and all.
    if (document.body.getClientRects().length === 0) return;
    window.parent.postMessage({ channel: "surveyPage", text: document.body.innerText }, "*");
  }
  window.addEventListener("load", send);
  // Also once laid out: a frame can load before the app has laid it out.
  new ResizeObserver(send).observe(document.body);
  new MutationObserver(send).observe(document.body, { subtree: true, childList: true, characterData: true });
  document.addEventListener("change", send);
})();
</script>`;

type Kind = 'survey' | 'lifestyle';

function thankYou(kind: Kind, query: URLSearchParams): string {
  if (kind === 'lifestyle') return THANK_YOU.lifestyle;
  return query.has('qday') ? THANK_YOU.daily : THANK_YOU.trip;
}

function shownValues(query: URLSearchParams): string {
  const rows = SHOWN_KEYS.filter(([key]) => query.has(key)).map(
    ([key, label]) => `<dt>${escapeHtml(label)}</dt><dd data-key="${escapeHtml(key)}">${escapeHtml(query.get(key) ?? '')}</dd>`,
  );
  return rows.length === 0 ? '' : `<dl>\n${rows.join('\n')}\n</dl>`;
}

function formPage(kind: Kind, path: string, query: URLSearchParams): string {
  // The submit goes back to this page with the same query, so the thank-you
  // page is a page load of its own.
  const hidden = [...query.entries()]
    .filter(([key]) => key !== 'submitted')
    .map(([key, value]) => `<input type="hidden" name="${escapeHtml(key)}" value="${escapeHtml(value)}">`)
    .join('\n');
  const title = kind === 'lifestyle' ? 'Wandrell lifestyle survey' : 'Wandrell Survey 1';
  const question =
    kind === 'lifestyle'
      ? `<fieldset><legend>How often do you cycle?</legend>
<label><input type="radio" name="cycling" value="never" required> Never</label>
<label><input type="radio" name="cycling" value="weekly"> Every week</label>
<label><input type="radio" name="cycling" value="daily"> Every day</label>
</fieldset>`
      : `<fieldset><legend>How satisfied were you with this travel?</legend>
<label><input type="radio" name="satisfaction" value="1" required> Not at all</label>
<label><input type="radio" name="satisfaction" value="2"> Somewhat</label>
<label><input type="radio" name="satisfaction" value="3"> Very</label>
</fieldset>`;
  return htmlPage(
    title,
    `<h1>${escapeHtml(title)}</h1>
${shownValues(query)}
<form method="get" action="${escapeHtml(path)}">
${hidden}
<input type="hidden" name="submitted" value="1">
${question}
<button type="submit">Submit</button>
</form>
${SURVEY_TEXT_SCRIPT}`,
  );
}

function donePage(kind: Kind, query: URLSearchParams): string {
  return htmlPage('Wandrell survey', `<h1>Wandrell survey</h1>\n<p id="thanks">${escapeHtml(thankYou(kind, query))}</p>\n${SURVEY_TEXT_SCRIPT}`);
}

function surveyRoute(kind: Kind, endpoint: 'survey/demo.html' | 'survey/lifestyle.html'): Route {
  const path = `/${endpoint}`;
  return {
    endpoint,
    method: 'GET',
    path,
    maxBodyBytes: 64 * 1024,
    handle: (request: Incoming) =>
      htmlReply(200, request.query.has('submitted') ? donePage(kind, request.query) : formPage(kind, path, request.query)),
  };
}

export const surveyRoutes: Route[] = [surveyRoute('survey', 'survey/demo.html'), surveyRoute('lifestyle', 'survey/lifestyle.html')];
