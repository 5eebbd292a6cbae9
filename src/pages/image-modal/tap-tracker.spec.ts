/*
 * Replays short sequences of pointer events into a TapTracker and counts how often it reports a
 * tap. Small movement still counts as a tap, while a drag or a second finger does not.
 */
import { describe, expect, it } from 'vitest';
import { TapTracker } from './tap-tracker';

/**
 * The event kind, then the pointer id, x and y.
 */
type Step = ['down' | 'move' | 'up', number, number, number];

describe('telling a tap from a pinch or a pan', () => {
  it.each<[string, Step[], number]>([
    [
      'a tap',
      [
        ['down', 1, 10, 10],
        ['up', 1, 12, 11],
      ],
      1,
    ],
    [
      'a pan',
      [
        ['down', 1, 10, 10],
        ['move', 1, 60, 10],
        ['up', 1, 60, 10],
      ],
      0,
    ],
    [
      'a pinch that starts and ends on the picture',
      [
        ['down', 1, 10, 10],
        ['down', 2, 50, 50],
        ['up', 2, 52, 50],
        ['up', 1, 10, 10],
      ],
      0,
    ],
    [
      'a tap after a pinch',
      [
        ['down', 1, 0, 0],
        ['down', 2, 5, 5],
        ['up', 1, 0, 0],
        ['up', 2, 5, 5],
        ['down', 3, 1, 1],
        ['up', 3, 1, 1],
      ],
      1,
    ],
    ['a stray pointer up', [['up', 9, 0, 0]], 0],
  ])('%s', (_name, steps, taps) => {
    let count = 0;
    const tracker = new TapTracker(() => count++);
    // The kind doubles as the name of the tracker method to call. A new tracker for each row keeps
    // fingers from one sequence out of the next.
    for (const [kind, pointerId, clientX, clientY] of steps) tracker[kind]({ pointerId, clientX, clientY });
    expect(count).toBe(taps);
  });
});
