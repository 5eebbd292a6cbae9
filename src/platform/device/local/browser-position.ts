/*
 * Answers position requests with the configured coordinates if there are any, and otherwise wraps
 * the browser's callback API in a promise.
 */
import type { Geolocation, Position, PositionOptions } from '../position.port';

/**
 * The browser's geolocation, or a fixed position when one is configured (tests
 * run without a location provider).
 */
export class BrowserGeolocation implements Geolocation {
  constructor(
    private readonly fixed: { latitude: number; longitude: number } | null,
    private readonly geolocation: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation,
  ) {}

  getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
    // The fixed position wins even where geolocation exists, so no permission prompt appears and
    // the timeout plays no part.
    if (this.fixed)
      return Promise.resolve({ coords: { latitude: this.fixed.latitude, longitude: this.fixed.longitude } });
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new Error('This browser has no geolocation'));
    // Just latitude and longitude are passed on. A refusal or a timeout rejects with the browser's
    // message, and without a timeout option the browser sets no limit.
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(
        (position) => resolve({ coords: { latitude: position.coords.latitude, longitude: position.coords.longitude } }),
        (error) => reject(new Error(`Position unavailable: ${error.message}`)),
        { timeout: options.timeout },
      ),
    );
  }
}
