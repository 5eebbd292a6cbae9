/*
 * Checks on fake timers when pingEvery cuts a socket that never answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { pingEvery, type HeardSocket } from './socket-groups.js';

/** A socket that never answers a ping; `isPaused` as the server left it. */
function silentSocket(isPaused: boolean) {
  // readyState must equal OPEN, or the sweep skips the socket.
  const socket = { OPEN: 1, readyState: 1, isPaused, ping: vi.fn(), terminate: vi.fn() };
  const item: HeardSocket = { socket: socket as unknown as WebSocket, lastHeard: 0, answered: true };
  return { socket, item };
}

describe('pings', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a silent socket the server reads is cut after one unanswered ping', false, 1],
    ['a socket the server has paused is not judged while it stays paused', true, 0],
  ])('%s', async (_name, paused, cuts) => {
    // Comes before pingEvery, which reads the clock and sets its interval when called.
    vi.useFakeTimers();
    const { socket, item } = silentSocket(paused);
    const stop = pingEvery(100, () => [item]);
    // The first sweep pings and clears `answered`; the second cuts the unpaused socket.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(100);
    stop();
    expect(socket.terminate).toHaveBeenCalledTimes(cuts);
  });
});
