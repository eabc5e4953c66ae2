/*
 * Pins the exact texts sent to the map page, from single numbers up to whole calls, and the
 * reading of positions that come back. Number forms come first because the route, stage and
 * re-centre texts are all built from them. Most expectations compare complete strings, so a
 * changed blank, key order or decimal point fails here.
 */
import { describe, expect, it } from 'vitest';
import { aStage } from '../../upload/testing.ts';
import { drawRouteCall, drawStagesCall, mapReCenterCall, readPosition, routeText } from './pageCalls.ts';
import { doubleText, stageListJson } from './printForm.ts';

describe('number forms', () => {
  it.each([
    [51, '51.0'],
    [-0.1275, '-0.1275'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
    [0, '0.0'],
    [-0, '-0.0'],
    [59.91, '59.91'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [123456789012, '123456789012.0'],
  ])('the double %s is written %s', (value, text) => {
    // A text without a point or an exponent gets ".0": 51 becomes 51.0, while 1e-7 already has its
    // exponent and stays as it is.
    expect(doubleText(value)).toBe(text);
    // toBe tells 0 from -0, so the -0 row passes only because its sign is written out; String(-0)
    // alone would give "0".
    expect(Number(text)).toBe(value);
  });

  it('a number that is not finite has no text', () => {
    expect(() => doubleText(Number.NaN)).toThrow(RangeError);
    expect(() => doubleText(Infinity)).toThrow(RangeError);
  });
});

describe('the call texts', () => {
  // The second latitude is the whole number 60, which must print as 60.0 while the whole
  // timestamps and labels stay bare.
  const points = [
    { lat: 59.91, lng: 10.75, timestamp: 900, label: 3 },
    { lat: 60, lng: -0.1275, timestamp: 1900, label: 3 },
  ];

  it('DrawRoute: the route in print form (keys unquoted), "ReCenter" true at start-up and false after a change', () => {
    expect(drawRouteCall(routeText(points, true))).toBe(
      'DrawRoute({"RouteData":[{lat: 59.91, lng: 10.75, timestamp: 900, label: 3}, {lat: 60.0, lng: -0.1275, timestamp: 1900, label: 3}], "ReCenter":true })',
    );
    expect(routeText([], false)).toBe('{"RouteData":[], "ReCenter":false }');
  });

  it('DrawStages: JSON with quoted keys, doubles with their point, integers without', () => {
    // Whole values sit in double fields (lat 51, accuracy 5, totalDistance 0) beside whole integer
    // fields, so only the key decides which of them gets a point.
    const stage = aStage({
      lat: 51,
      lng: -0.1275,
      startTime: 1000,
      endTime: 61000,
      duration: 60000,
      pausePoint: 1,
      pausePointArray: [{ lat: 51, lng: 0, pauseTime: 2000, pauseDuration: 500, accuracy: 5 }],
      lastLat: 51.5,
      lastLng: 1e-7,
      totalDistance: 0,
    });
    const text = stageListJson([stage]);
    expect(drawStagesCall(text)).toBe(
      'DrawStages([{"lat":51.0,"lng":-0.1275,"startTime":1000,"endTime":61000,"activity":"Other","duration":60000,"pausePoint":1,' +
        '"pausePointArray":[{"lat":51.0,"lng":0.0,"pauseTime":2000,"pauseDuration":500,"accuracy":5.0}],' +
        '"lastLat":51.5,"lastLng":1e-7,"totalDistance":0.0}])',
    );
    // Still JSON, and the same stages when read back.
    expect(JSON.parse(text)).toEqual([stage]);
    expect(stageListJson([])).toBe('[]');
  });

  it('DrawStages keeps a text that needs escaping inside its string', () => {
    // The activity holds a quote and closing brackets that would end the string and the call
    // early; escaped, the quote stays part of the value.
    expect(stageListJson([aStage({ activity: 'Bus"}]); x(["' })])).toContain('"activity":"Bus\\"}]); x([\\""');
  });

  it.each([
    ['tap', 'MapReCenter({lat: 59.91, lng: 10.0}, true,true,false)'],
    ['jump', 'MapReCenter({lat: 59.91, lng: 10.0}, true, true, true)'],
    ['edit', 'MapReCenter({lat: 59.91, lng: 10.0}, false, false, true)'],
  ] as const)('MapReCenter for a %s carries its flags exactly', (kind, call) => {
    expect(mapReCenterCall({ lat: 59.91, lng: 10 }, kind)).toBe(call);
  });

  it('MapReCenter without a position carries null', () => {
    expect(mapReCenterCall(null, 'jump')).toBe('MapReCenter(null, true, true, true)');
  });
});

describe('positions from the page and the preferences', () => {
  // The limits themselves count as valid, as -90 and 180 show, and an extra key is left out of the
  // result.
  it.each([
    ['{"lat":59.91,"lng":10.75}', { lat: 59.91, lng: 10.75 }],
    ['{"lat":-90,"lng":180}', { lat: -90, lng: 180 }],
    ['{"lng":10.75,"lat":59.91,"extra":"}); steal(({"}', { lat: 59.91, lng: 10.75 }],
  ])('%s reads as a position of its numbers only', (text, position) => {
    expect(readPosition(text)).toEqual(position);
  });

  // 1e999 parses to Infinity, which is of type number and is refused by the finite check; numbers
  // given as strings are not converted, and a text that fails to parse gives null instead of
  // throwing.
  it.each(['{"lat":90.01,"lng":0}', '{"lat":0,"lng":-180.01}', '{"lat":1e999,"lng":0}', '{"lat":"59.91","lng":"10.75"}', '{"lat":59.91}', '{"lat":null,"lng":1}', '[59.91,10.75]', '59.91', 'null', '', 'not json'])(
    '%s is no position',
    (text) => {
      expect(readPosition(text)).toBeNull();
    },
  );
});
