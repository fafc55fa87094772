import { request } from '@/client/request';
import type { Answer } from '@/client/envelope';
import type { CityLookupPayload, PositionQuery, WeatherPayload } from '@/features/home/weatherRecords';

/** The places nearest to a position; the first is the one to use. */
export function weatherCities(position: PositionQuery): Promise<Answer<CityLookupPayload>> {
  return request('/api/weather', 'POST', { longitude: position.longitude, latitude: position.latitude });
}

/** The current weather of a place from the lookup. */
export function weatherNow(id: string): Promise<Answer<WeatherPayload>> {
  return request('/api/weather', 'POST', { id });
}
