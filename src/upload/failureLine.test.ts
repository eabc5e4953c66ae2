/**
 * The operator’s line when uploads fail: one warning line that names the
 * address and the status or the network error, not one per retry.
 */
import { describe, expect, it } from 'vitest';
import { addJourney, aStage, enrolledPreferences, HOUR, issuedToken, NOW, uploadWorldPerTest, type UploadWorld } from './testing.ts';
import { postDataHNZ } from './postDataHNZ.ts';
import { whenUploadIdle } from './state.ts';

const upload = uploadWorldPerTest();

const warnLines = (world: UploadWorld) => world.node.log.lines.filter((line) => line.level === 'warn').map((line) => line.line);

/**
 * getDeviceInfo returns as soon as the uploads are started, so the wait for idle is what makes the
 * log complete before a test reads it.
 */
async function entry(): Promise<void> {
  await postDataHNZ.getDeviceInfo();
  await whenUploadIdle();
}

describe('a failing study service', () => {
  it('out of reach: one line naming the address and the error over several entries and their token retries', async () => {
    const world = await upload.open({ preferences: enrolledPreferences(), storedToken: '', settings: { restBaseUrl: 'http://127.0.0.1:9' } });
    // With no stored token each entry stops at the token request and never reaches the device
    // registration. That gives three failures of the same kind, which must share a single warning
    // line.
    for (let i = 0; i < 3; i++) await entry();
    const lines = warnLines(world);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[HNZ Post\] the study service at http:\/\/127\.0\.0\.1:9\/wandrellapi\/Authorization\/authenticate failed: no answer \(/);
    // The texts of the Parts stay.
    expect(world.logs().filter((line) => line.startsWith('!!!Failed to Request token !!!'))).toHaveLength(3);
  });

  it('a journey refused with 503 at every entry: one line; after an answered request the next failure has its line again', async () => {
    const world = await upload.open({ preferences: enrolledPreferences(), storedToken: await issuedToken(upload.service) });
    await addJourney([aStage({ startTime: NOW - 3 * HOUR, endTime: NOW - 2 * HOUR })], { label: 1 });
    // Each entry takes one answer, because a 503 leaves the journey pending. The fourth entry gets
    // the 200 and the fifth the last 503.
    upload.service.script('Journey', [503, 503, 503, 200, 503]);
    for (let i = 0; i < 3; i++) await entry();
    const line = `[HNZ Post] the study service at ${upload.service.url}/wandrellapi/Journey failed: status 503`;
    // The text is compared up to its first semicolon, so whatever follows the status is left open.
    expect(warnLines(world).map((text) => text.split(';')[0])).toEqual([line]);
    expect(world.logs().filter((text) => text === '!!!! Server Error::  503  !!!!!!!!!')).toHaveLength(3);
    await entry();
    // The 200 has settled the first journey, so a new one is needed for the fifth entry to send
    // anything to Journey.
    await addJourney([aStage({ startTime: NOW - HOUR, endTime: NOW - HOUR / 2 })], { label: 2 });
    await entry();
    expect(warnLines(world).map((text) => text.split(';')[0])).toEqual([line, line]);
  });
});
