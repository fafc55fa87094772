// The codes a location failure carries, as the pages know them: 12 permission denied, 2 position
// unavailable; a time-out and a missing API get codes of their own. A module of their own, so the
// first page can name them without carrying the location code itself.
export const LOCATION_DENIED = 12;
export const LOCATION_UNAVAILABLE = 2;
export const LOCATION_TIMEOUT = 3;
export const LOCATION_UNSUPPORTED = 4;
