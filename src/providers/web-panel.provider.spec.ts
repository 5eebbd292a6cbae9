/*
 * Runs WebPanelProvider over a fetch function that gives one prepared answer and records each
 * request. The first group covers checkInternet, which turns every outcome into true or false. The
 * second covers post, which reads the reply and rejects with a kind telling what went wrong, and
 * then the comparison of a reply's status_code.
 */
import { WebPanelProvider, PANEL_CALL_TIMEOUT_MS, type FetchFn } from './web-panel.provider';
import { hasStatus } from '../models/panel';

/**
 * A Response is resolved, an Error rejects as a failed connection does, and 'never' stays pending
 * until the request is aborted.
 */
type Answer = Response | Error | 'never';

/**
 * The calls array fills as requests are made, so read it after awaiting the panel call.
 */
function panelAnswering(answer: Answer): { panel: WebPanelProvider; calls: { url: string; init?: RequestInit }[] } {
  const calls: { url: string; init?: RequestInit }[] = [];
  const fetchFn: FetchFn = (url, init) => {
    calls.push({ url, init });
    if (answer === 'never') {
      // Nothing resolves this promise; it rejects on the abort signal, as real fetch does. Without
      // the listener the provider's time limit would have no effect and the call would hang.
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    // A body can be read only once, so each call gets its own copy of the shared Response.
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer.clone());
  };
  // With null for the cloud there is no token to fetch, and requests go out without an
  // Authorization header.
  return { panel: new WebPanelProvider(fetchFn, null), calls };
}

describe('internet check', () => {
  // The HTTP status alone decides: 299 is still online although its body says 400, and 500 is
  // offline although its body says 200.
  it.each<[string, Answer, boolean]>([
    ['200 with an empty body', new Response('', { status: 200 }), true],
    ['204 without a body', new Response(null, { status: 204 }), true],
    ['200 with a body that is not JSON', new Response('<html>ok</html>', { status: 200 }), true],
    ['299 with JSON', new Response('{"status_code":400}', { status: 299 }), true],
    ['404', new Response('missing', { status: 404 }), false],
    ['500', new Response('{"status_code":200}', { status: 500 }), false],
    ['a refused connection', new TypeError('Failed to fetch'), false],
  ])('%s → online %s', async (_name, answer, online) => {
    const { panel, calls } = panelAnswering(answer);
    expect(await panel.checkInternet()).toBe(online);
    expect(calls[0].url).toMatch(/\/webpanel\/admin\/apis\/checkInternet\/$/);
    expect(calls[0].init?.body).toBe('{}');
  });

  it('counts a panel that never answers as offline once the time limit passes', async () => {
    vi.useFakeTimers();
    try {
      const { panel } = panelAnswering('never');
      const answer = panel.checkInternet();
      // The provider starts its timer only after an await, so the clock must be moved by the async
      // variant, which lets pending promises run first. A synchronous advance would pass before
      // the timer existed.
      await vi.advanceTimersByTimeAsync(PANEL_CALL_TIMEOUT_MS);
      expect(await answer).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('panel calls whose reply is read', () => {
  it('posts JSON with the JSON headers to the endpoint address', async () => {
    const { panel, calls } = panelAnswering(new Response('{"status_code":200,"msg":"","body":[]}'));
    await panel.post('validateOtp/', { cust_phone: '9876543210', otp: '123456' });
    const headers = calls[0].init?.headers as Record<string, string>;
    expect(calls[0].init?.method).toBe('POST');
    expect(headers['Accept']).toBe('application/json');
    expect(headers['Content-Type']).toBe('application/json');
    expect(JSON.parse(String(calls[0].init?.body))).toEqual({ cust_phone: '9876543210', otp: '123456' });
  });

  // The body 42 parses as JSON but is not an object, so it counts as not-json; HTTP 500 is refused
  // by its status before its valid body is read.
  it.each<[string, Answer, string]>([
    ['a reply that is not JSON', new Response('Internal error', { status: 200 }), 'not-json'],
    ['a JSON value that is no reply', new Response('42', { status: 200 }), 'not-json'],
    ['HTTP 500', new Response('{}', { status: 500 }), 'status'],
    ['a network error', new TypeError('Failed to fetch'), 'network'],
  ])('rejects %s instead of throwing past the caller', async (_name, answer, kind) => {
    const { panel } = panelAnswering(answer);
    await expect(panel.post('registration/', {})).rejects.toMatchObject({ kind });
  });

  it.each<[unknown, number, boolean]>([
    [200, 200, true],
    ['200', 200, true],
    [400, 200, false],
    ['400', 400, true],
    [undefined, 200, false],
  ])('status_code %j compared with %i → %s', (status_code, code, expected) => {
    // The cast lets text and undefined past the declared number type, since the rows include both.
    expect(hasStatus({ status_code: status_code as number }, code)).toBe(expected);
  });
});
