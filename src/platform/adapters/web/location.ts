import type { LocationPort } from '../../ports';

// Replaced by the Geolocation adapter of the home dashboard.
export function createWebLocation(): LocationPort {
  const unavailable = () => Promise.reject(new Error('unavailable'));
  return {
    getLocation: () => Promise.reject({ errCode: 2, errMsg: 'getLocation:fail unavailable' }),
    openAppSettings: unavailable,
    openLocationSettings: unavailable,
    authorize: unavailable,
  };
}
