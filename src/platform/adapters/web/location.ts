import type { GeoPosition, LocationFailure, LocationPort } from '../../ports';

// The browser's Geolocation API, its failures in the codes the pages know (./locationCodes).
import { LOCATION_DENIED, LOCATION_TIMEOUT, LOCATION_UNAVAILABLE, LOCATION_UNSUPPORTED } from './locationCodes';

export { LOCATION_DENIED, LOCATION_TIMEOUT, LOCATION_UNAVAILABLE, LOCATION_UNSUPPORTED } from './locationCodes';

/** What a browser cannot do: open the system's settings pages. */
export const SETTINGS_UNSUPPORTED = 'openSettings:fail not supported in a browser';

type PermissionsLike = Pick<Permissions, 'query'>;

function failure(errCode: number, errMsg: string): LocationFailure {
  return { errCode, errMsg };
}

function mapError(error: GeolocationPositionError): LocationFailure {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return failure(LOCATION_DENIED, `getLocation:fail permission denied${error.message ? ` (${error.message})` : ''}`);
    case error.POSITION_UNAVAILABLE:
      return failure(LOCATION_UNAVAILABLE, `getLocation:fail position unavailable${error.message ? ` (${error.message})` : ''}`);
    case error.TIMEOUT:
      return failure(LOCATION_TIMEOUT, 'getLocation:fail timeout');
    default:
      return failure(error.code, `getLocation:fail ${error.message}`);
  }
}

/**
 * Browsers report WGS-84 coordinates and resolve no address, so the position carries none; the
 * place comes from the platform's lookup.
 */
export function createWebLocation(
  geolocation: Geolocation | undefined = typeof navigator === 'undefined' ? undefined : navigator.geolocation,
  permissions: PermissionsLike | undefined = typeof navigator === 'undefined' ? undefined : navigator.permissions,
): LocationPort {
  function locate(timeout: number): Promise<GeoPosition> {
    if (!geolocation) return Promise.reject(failure(LOCATION_UNSUPPORTED, 'getLocation:fail geolocation unsupported'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ longitude: coords.longitude, latitude: coords.latitude }),
        (error) => reject(mapError(error)),
        { enableHighAccuracy: true, timeout, maximumAge: 0 },
      );
    });
  }

  async function permissionState(): Promise<PermissionState | undefined> {
    try {
      return (await permissions?.query({ name: 'geolocation' }))?.state;
    } catch {
      return undefined;
    }
  }

  const unsupported = () => Promise.reject({ errMsg: SETTINGS_UNSUPPORTED });

  return {
    getLocation: ({ timeout }) => locate(timeout),
    openAppSettings: unsupported,
    openLocationSettings: unsupported,
    async authorize() {
      const state = await permissionState();
      if (state === 'granted') return;
      if (state === 'denied') throw failure(LOCATION_DENIED, 'authorize:fail auth deny');
      // Asking for a position is how a browser asks for the permission.
      try {
        await locate(30000);
      } catch (reason) {
        if ((reason as LocationFailure).errCode === LOCATION_DENIED || (reason as LocationFailure).errCode === LOCATION_UNSUPPORTED) {
          throw failure(LOCATION_DENIED, 'authorize:fail auth deny');
        }
        // Granted, only the fix failed.
      }
    },
  };
}
