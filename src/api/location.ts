/** The device's position for the profile: asked briefly, a recent cached fix accepted, never failing. */
import type { Position } from './types';

export const DEMO_LOCATION: Position = { lat: -22.9068, lng: -43.1729 };
export const LOCATION_TIMEOUT_MS = 5000;
export const LOCATION_MAX_AGE_MS = 600_000;

export function readDeviceLocation(
  testMode: boolean,
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): Promise<Position | undefined> {
  const fallback = testMode ? { ...DEMO_LOCATION } : undefined;
  if (!geolocation) return Promise.resolve(fallback);
  return new Promise((resolve) => {
    // The platform's timeout starts only once permission is given; a prompt left unanswered
    // would otherwise hold the save forever.
    const guard = setTimeout(() => resolve(fallback), LOCATION_TIMEOUT_MS);
    const settle = (position: Position | undefined) => {
      clearTimeout(guard);
      resolve(position);
    };
    try {
      geolocation.getCurrentPosition(
        (p) => settle({ lat: p.coords.latitude, lng: p.coords.longitude }),
        () => settle(fallback),
        { timeout: LOCATION_TIMEOUT_MS, maximumAge: LOCATION_MAX_AGE_MS },
      );
    } catch {
      settle(fallback);
    }
  });
}
