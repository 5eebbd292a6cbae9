import { Inject, Injectable, InjectionToken, Optional } from '@angular/core';
import { Environment } from '../app/environment';
import { CLOUD, type Cloud } from '../platform/cloud/cloud.port';
import type { PanelResponse } from '../models/panel';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;
export const FETCH = new InjectionToken<FetchFn>('fetch', {
  providedIn: 'root',
  factory: () => fetch.bind(globalThis),
});

/** A call that gets no answer fails after this long instead of hanging. */
export const PANEL_CALL_TIMEOUT_MS = 20000;

export class PanelCallError extends Error {
  constructor(
    readonly kind: 'network' | 'status' | 'timeout' | 'not-json',
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PanelCallError';
  }
}

/**
 * The one way the app talks to the operator's web panel: a JSON post to the
 * endpoint's address. The signed-in user's token rides along so that the panel
 * can tell who is asking.
 */
@Injectable({ providedIn: 'root' })
export class WebPanelProvider {
  constructor(
    @Inject(FETCH) private readonly fetchFn: FetchFn,
    @Optional() @Inject(CLOUD) private readonly cloud: Cloud | null,
  ) {}

  /** Posts and returns the raw HTTP response of a 2xx reply; anything else rejects. */
  private async send(endpoint: string, body: object): Promise<Response> {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    const token = await this.cloud
      ?.app()
      .auth.getIdToken()
      .catch(() => null);
    if (token) headers['Authorization'] = `Bearer ${token}`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PANEL_CALL_TIMEOUT_MS);
    try {
      const response = await this.fetchFn(Environment.serverURL + endpoint, {
        method: 'POST',
        headers,
        body: JSON.stringify(body ?? {}),
        signal: controller.signal,
      }).catch((err: unknown) => {
        if (controller.signal.aborted) throw new PanelCallError('timeout', `${endpoint} did not answer in time`);
        throw new PanelCallError('network', `${endpoint} could not be reached: ${String(err)}`);
      });
      if (response.status < 200 || response.status > 299) {
        throw new PanelCallError('status', `${endpoint} answered HTTP ${response.status}`, response.status);
      }
      return response;
    } finally {
      clearTimeout(timer);
    }
  }

  /** A call whose reply is read: rejects unless the panel answered 2xx with JSON. */
  async post<B = unknown>(endpoint: string, body: object = {}): Promise<PanelResponse<B>> {
    const response = await this.send(endpoint, body);
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new PanelCallError('not-json', `${endpoint} answered something that is not JSON`);
    }
    if (typeof parsed !== 'object' || parsed === null) {
      throw new PanelCallError('not-json', `${endpoint} answered a JSON value that is not a reply`);
    }
    return parsed as PanelResponse<B>;
  }

  /** A call whose reply nobody reads: sent and forgotten. */
  fireAndForget(endpoint: string, body: object = {}): void {
    this.send(endpoint, body).catch(() => undefined);
  }

  /** Online when the panel answers 2xx, whatever the body; never fails. */
  async checkInternet(): Promise<boolean> {
    try {
      await this.send('checkInternet/', {});
      return true;
    } catch {
      return false;
    }
  }
}
