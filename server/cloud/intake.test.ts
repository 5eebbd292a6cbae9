// Which connections are read as the bytes they hold cross the caps.
import { describe, expect, it } from 'vitest';
import { Intake } from './intake.js';

type Step = (i: Intake<string>) => void;

/**
 * Connections belong to the user named by their first letter: a1 and a2 share one user's cap, b1
 * has another's.
 */
function world(steps: Step[]): Record<string, boolean> {
  const reading: Record<string, boolean> = {};
  // The cap on the total is far above what the cases hold, so only the other two decide.
  const intake = new Intake<string>((c, on) => (reading[c] = on), { perConnection: 100, perUser: 150, all: 1000 });
  for (const c of ['a1', 'a2', 'b1']) {
    intake.open(c);
    // Set by hand, since the callback is told of changes only and a connection starts out being
    // read.
    reading[c] = true;
    intake.signedIn(c, c[0]);
  }
  for (const step of steps) step(intake);
  return reading;
}

describe('the intake', () => {
  // Against 100 per connection, 60 + 60 pauses a1, and done(60) brings it back under. Against 150
  // per user, 80 + 80 pauses both; with 90 and 70 only half received, a1 reads on as the furthest
  // in.
  it.each<[string, Step[], Record<string, boolean>]>([
    [
      'under every cap, all are read',
      [(i) => i.frame('a1', 90), (i) => i.frame('a2', 50)],
      { a1: true, a2: true, b1: true },
    ],
    [
      'a connection past its cap is not read',
      [(i) => i.frame('a1', 60), (i) => i.frame('a1', 60)],
      { a1: false, a2: true, b1: true },
    ],
    [
      'and is read again once a frame is done',
      [(i) => i.frame('a1', 60), (i) => i.frame('a1', 60), (i) => i.done('a1', 60)],
      { a1: true, a2: true, b1: true },
    ],
    [
      "a user past his cap has all his connections paused, and no one else's",
      [(i) => i.frame('a1', 80), (i) => i.frame('a2', 80)],
      { a1: false, a2: false, b1: true },
    ],
    [
      'with only frames half received, the one furthest in reads on',
      [(i) => i.read('a1', 90), (i) => i.read('a2', 70)],
      { a1: true, a2: false, b1: true },
    ],
    [
      'a closed connection lets go of what it held',
      [(i) => i.frame('a1', 80), (i) => i.frame('a2', 80), (i) => i.close('a1')],
      { a1: false, a2: true, b1: true },
    ],
  ])('%s', (_name, steps, expected) => {
    expect(world(steps)).toEqual(expected);
  });
});
