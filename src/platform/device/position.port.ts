import { InjectionToken } from '@angular/core';

export interface Position {
  coords: { latitude: number; longitude: number };
}

export interface PositionOptions {
  /** Milliseconds after which the request fails instead of waiting on. */
  timeout?: number;
}

/** The phone's current position; rejects when refused, unavailable or not found in time. */
export interface Geolocation {
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
}

export const GEOLOCATION = new InjectionToken<Geolocation>('Geolocation');
