/**
 * The study's static content service: the survey configuration list (fetched
 * by POST), the file that the app polls, and the terms page.
 */
import { escapeHtml, htmlPage } from './html.ts';
import { htmlReply, jsonReply, type Route } from './http-types.ts';

export const CONTENT_PREFIX = '/Brindlework/Wandrell/';
export const DEMO_SURVEY_CODE = 'DEMO2024';

const SMALL_BODY_BYTES = 64 * 1024;

/**
 * The demo study's entry of the configuration list, with every key the app
 * reads, in the order the app documents them. Its survey pages are this
 * service's demo pages; their addresses end in an open query, as the app
 * appends "&id=..." to them.
 */
export function demoSurveyConfig(serviceUrl: string) {
  return {
    code: DEMO_SURVEY_CODE,
    id: 'demo-2024',
    projectURL: `${serviceUrl}/survey/demo.html?study=${DEMO_SURVEY_CODE}`,
    projectTitle: 'Daily travel survey',
    duration: 14,
    notification: { start: true, end: true },
    showSurveyOnEnroll: true,
    triggerSurveyDaily: '1900',
    customNotification: [
      {
        triggerDay: 1,
        triggerTime: 9,
        triggerTitle: 'Wandrell demo study',
        triggerMsg: 'Remember to keep the app running while you travel today.',
      },
    ],
    LifestyleSurveyURL: `${serviceUrl}/survey/lifestyle.html?study=${DEMO_SURVEY_CODE}`,
    LifestyleSurveyTitle: 'Lifestyle survey',
    email: 'support@example.org',
  };
}

/** What the app polls; it only writes the answer to its console. */
export const DATA_FILE = {
  name: 'Wandrell demo study',
  message: 'Content of the stand-in study service',
  waypoints: [],
};

function termsPage(query: URLSearchParams): string {
  const lang = escapeHtml(query.get('lang') ?? '');
  const country = escapeHtml(query.get('country') ?? '');
  return htmlPage(
    'Terms and conditions',
    `<h1>Terms and conditions</h1>
<dl>
<dt>Language</dt><dd id="lang">${lang}</dd>
<dt>Country</dt><dd id="country">${country}</dd>
</dl>
<p>These are the stand-in terms of the Wandrell demo study. Taking part is voluntary; the app records
your journeys on this device and sends them to the study for research only.</p>`,
  );
}

export const contentRoutes: Route[] = [
  {
    endpoint: 'SurveyProjectConfig.json',
    method: 'POST',
    path: `${CONTENT_PREFIX}SurveyProjectConfig.json`,
    maxBodyBytes: SMALL_BODY_BYTES,
    handle: (_request, context) => jsonReply(200, context.surveyConfigList()),
  },
  {
    endpoint: 'data.json',
    method: 'GET',
    path: `${CONTENT_PREFIX}data.json`,
    maxBodyBytes: SMALL_BODY_BYTES,
    handle: () => jsonReply(200, DATA_FILE),
  },
  {
    endpoint: 'appterms.html',
    method: 'GET',
    path: '/appterms.html',
    maxBodyBytes: SMALL_BODY_BYTES,
    handle: (request) => htmlReply(200, termsPage(request.query)),
  },
];
