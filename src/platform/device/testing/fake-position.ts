import type { Geolocation, Position, PositionOptions } from '../position.port';

/** A position source for unit tests: each request waits until the test answers or fails it. */
export class FakeGeolocation implements Geolocation {
  readonly requests: { options?: PositionOptions; resolve(p: Position): void; reject(e: Error): void }[] = [];

  getCurrentPosition(options?: PositionOptions): Promise<Position> {
    return new Promise((resolve, reject) => this.requests.push({ options, resolve, reject }));
  }

  /** Answers every open request with the position. */
  answer(latitude: number, longitude: number): void {
    for (const request of this.requests.splice(0)) request.resolve({ coords: { latitude, longitude } });
  }

  /** Fails every open request, as a refusal or a time-out would. */
  fail(message = 'Timeout expired'): void {
    for (const request of this.requests.splice(0)) request.reject(new Error(message));
  }
}
