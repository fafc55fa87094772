/*
 * Checks how the web location adapter turns the browser's Geolocation answers into positions,
 * failure codes and permission decisions. A scripted Geolocation plays back one outcome per call
 * and records the options it got, so a test can tell both what came out and how often the browser
 * was asked. Permission states are scripted the same way, including a query that rejects.
 */
import { describe, expect, it } from 'vitest';
import { createWebLocation, LOCATION_DENIED, LOCATION_TIMEOUT, LOCATION_UNAVAILABLE, LOCATION_UNSUPPORTED } from './location';

/**
 * Told apart by whether coords is present: a position goes to the success callback, a code to the
 * error callback.
 */
type Outcome = { coords: { longitude: number; latitude: number } } | { code: number; message?: string };

/** A Geolocation that answers each call with the next outcome, and keeps the options it was given. */
function geolocation(...outcomes: Outcome[]) {
  const options: PositionOptions[] = [];
  const geo = {
    options,
    getCurrentPosition(success: PositionCallback, error: PositionErrorCallback, given: PositionOptions) {
      options.push(given);
      // With the script used up, a further call fails as position unavailable (2) instead of
      // hanging.
      const outcome = outcomes.shift() ?? { code: 2 };
      if ('coords' in outcome) success({ coords: outcome.coords } as GeolocationPosition);
      else error({ code: outcome.code, message: outcome.message ?? '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
    },
  };
  return geo as unknown as Geolocation & { options: PositionOptions[] };
}

/**
 * 'throws' stands for a browser whose query rejects the geolocation name; the adapter then takes
 * the state as unknown and finds out by asking for a position.
 */
const permissions = (state: PermissionState | 'throws') => ({
  query: () => (state === 'throws' ? Promise.reject(new TypeError('unsupported')) : Promise.resolve({ state } as PermissionStatus)),
});

const request = { type: 'wgs84', geocode: true, timeout: 5000 } as const;

describe('locating', () => {
  it('gives the WGS-84 position and asks with the time-out it is given', async () => {
    const geo = geolocation({ coords: { longitude: 120.153, latitude: 30.287 } });
    await expect(createWebLocation(geo).getLocation(request)).resolves.toEqual({ longitude: 120.153, latitude: 30.287 });
    expect(geo.options).toEqual([{ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 }]);
  });

  // The browser's numbers and the app's differ for a refusal: 1 comes out as 12, while 2 and 3
  // keep their values.
  it.each([
    { error: 1, errCode: LOCATION_DENIED, text: /permission denied/ },
    { error: 2, errCode: LOCATION_UNAVAILABLE, text: /position unavailable/ },
    { error: 3, errCode: LOCATION_TIMEOUT, text: /timeout/ },
  ])('maps browser error $error to errCode $errCode', async ({ error, errCode, text }) => {
    await expect(createWebLocation(geolocation({ code: error })).getLocation(request)).rejects.toEqual({ errCode, errMsg: expect.stringMatching(text) });
  });

  it('says so when the browser has no geolocation', async () => {
    // An undefined argument takes the parameter's default, navigator.geolocation, so this case
    // rests on a test environment that offers none.
    await expect(createWebLocation(undefined).getLocation(request)).rejects.toMatchObject({ errCode: LOCATION_UNSUPPORTED });
  });
});

describe('settings pages', () => {
  it('cannot be opened from a browser', async () => {
    const location = createWebLocation(geolocation());
    await expect(location.openAppSettings()).rejects.toEqual({ errMsg: expect.stringContaining('not supported') });
    await expect(location.openLocationSettings()).rejects.toEqual({ errMsg: expect.stringContaining('not supported') });
  });
});

describe('authorising', () => {
  // A settled state answers without a position request (asked 0). Otherwise one request decides,
  // and only a refusal counts against the permission: code 2 after a prompt means the user allowed
  // it and just the fix failed, so authorize still resolves.
  it.each([
    { name: 'already granted', state: 'granted' as const, outcomes: [], granted: true, asked: 0 },
    { name: 'already denied', state: 'denied' as const, outcomes: [], granted: false, asked: 0 },
    { name: 'prompt, then allowed', state: 'prompt' as const, outcomes: [{ coords: { longitude: 1, latitude: 2 } }], granted: true, asked: 1 },
    { name: 'prompt, then refused', state: 'prompt' as const, outcomes: [{ code: 1 }], granted: false, asked: 1 },
    { name: 'prompt, allowed but no fix', state: 'prompt' as const, outcomes: [{ code: 2 }], granted: true, asked: 1 },
    { name: 'no permission query, refused', state: 'throws' as const, outcomes: [{ code: 1 }], granted: false, asked: 1 },
  ])('$name', async ({ state, outcomes, granted, asked }) => {
    const geo = geolocation(...outcomes);
    const result = createWebLocation(geo, permissions(state)).authorize();
    if (granted) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toMatchObject({ errCode: LOCATION_DENIED });
    // One options entry is kept per getCurrentPosition call, so the length is the number of times
    // the browser was asked.
    expect(geo.options).toHaveLength(asked);
  });
});
