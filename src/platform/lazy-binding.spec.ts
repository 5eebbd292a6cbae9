/*
 * Checks lazyBinding with a small greeter: nothing loads until a method is called, one load serves
 * every later call, and a failed load can be repeated.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyBinding } from './lazy-binding';

interface Greeter {
  greet(name: string): Promise<string>;
}

/**
 * Its greeting reads this.mark, so a method called without its own object would fail.
 */
class LoudGreeter implements Greeter {
  constructor(private readonly mark: string) {}
  async greet(name: string): Promise<string> {
    return `Hello ${name}${this.mark}`;
  }
}

describe('lazyBinding', () => {
  it('loads the binding once, on the first call, and keeps its `this`', async () => {
    const load = vi.fn(async () => new LoudGreeter('!'));
    const greeter = lazyBinding<Greeter>(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has finished, so they must share one pending promise.
    expect(await Promise.all([greeter.greet('Ravi'), greeter.greet('Asha')])).toEqual(['Hello Ravi!', 'Hello Asha!']);
    expect(await greeter.greet('Mina')).toBe('Hello Mina!');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed load to the caller and tries again on the next call', async () => {
    // The first load rejects and later ones resolve, which makes two loads the expected count.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(new LoudGreeter('.'));
    const greeter = lazyBinding<Greeter>(load);
    await expect(greeter.greet('Ravi')).rejects.toThrow('offline');
    expect(await greeter.greet('Ravi')).toBe('Hello Ravi.');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is not mistaken for a promise', async () => {
    const load = vi.fn(async () => new LoudGreeter('!'));
    const greeter = lazyBinding<Greeter>(load);
    // Promise.resolve looks for a then method; finding one would call into the binding and start
    // the load.
    expect(await Promise.resolve(greeter)).toBe(greeter);
    expect(load).not.toHaveBeenCalled();
  });
});
