import { WindowCounts } from '../shared/window-counts.js';
import { AuthError } from './auth.js';

/** What sign-ins may spend: password hashes, wrong guesses and new accounts, per address and account. */
export interface SignInLimits {
  /**
   * Password hashes computed at once. Below the four threads of Node's pool, so that token
   * checks, which run there too, never queue behind a crowd of sign-ins.
   */
  hashesAtOnce: number;
  /** Sign-ins waiting for a hash, from all addresses. */
  maxQueuedHashes: number;
  /** Sign-ins one address may have waiting for a hash (the load bench signs 200 in at once). */
  maxQueuedHashesPerAddress: number;
  /** Wrong passwords an account takes within the window before its sign-in is refused for the rest of it. */
  wrongPasswordsPerAccount: number;
  /** Failed sign-ins (wrong password, no such user) one address makes within the window before it is refused. */
  failedSignInsPerAddress: number;
  /** New e-mail accounts one address makes within the window (phone accounts spend a one-time password instead). */
  signUpsPerAddress: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  hashesAtOnce: 2,
  maxQueuedHashes: 1024,
  maxQueuedHashesPerAddress: 256,
  wrongPasswordsPerAccount: 10,
  failedSignInsPerAddress: 100,
  signUpsPerAddress: 50,
  windowMs: 60 * 60 * 1000,
};

const tooMany = (message: string) => new AuthError('auth/too-many-requests', message, 429);
export const ACCOUNT_LOCKED =
  'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.';
export const ADDRESS_BLOCKED =
  'We have blocked all requests from this device due to unusual activity. Try again later.';
export const HASHES_BUSY = 'Too many sign-ins are waiting from this device. Try again later.';

interface Job {
  run: () => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/**
 * Password hashes under a cap: a few at once, the rest queued per address and taken in turn
 * from each address, so a newcomer waits for one hash of each busy address, not for all of a
 * flood's. A full queue refuses the address that holds the most of it.
 */
export class HashQueue {
  private running = 0;
  private queued = 0;
  /** Waiting jobs by address; the first address is the next to be served. */
  private readonly byAddress = new Map<string, Job[]>();

  constructor(
    private readonly limits: Pick<SignInLimits, 'hashesAtOnce' | 'maxQueuedHashes' | 'maxQueuedHashesPerAddress'>,
  ) {}

  run<T>(address: string, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const mine = this.byAddress.get(address);
      if ((mine?.length ?? 0) >= this.limits.maxQueuedHashesPerAddress) return reject(tooMany(HASHES_BUSY));
      if (this.queued >= this.limits.maxQueuedHashes) {
        const largest = this.largest();
        if (!largest || largest === mine) return reject(tooMany(HASHES_BUSY));
        largest.pop()!.reject(tooMany(HASHES_BUSY));
        this.queued--;
      }
      const job: Job = { run: work, resolve: resolve as (v: unknown) => void, reject };
      const queue = this.byAddress.get(address);
      if (queue) queue.push(job);
      else this.byAddress.set(address, [job]);
      this.queued++;
      this.next();
    });
  }

  private largest(): Job[] | undefined {
    let most: Job[] | undefined;
    for (const jobs of this.byAddress.values()) if (jobs.length && (!most || jobs.length > most.length)) most = jobs;
    return most;
  }

  private next(): void {
    while (this.running < this.limits.hashesAtOnce) {
      const first = this.byAddress.entries().next().value;
      if (!first) return;
      const [address, jobs] = first;
      const job = jobs.shift()!;
      // The address goes to the back of the turn.
      this.byAddress.delete(address);
      if (jobs.length) this.byAddress.set(address, jobs);
      this.queued--;
      this.running++;
      job
        .run()
        .then(job.resolve, job.reject)
        .finally(() => {
          this.running--;
          this.next();
        });
    }
  }
}

/** The sign-in's budgets: refusals come before any hash is spent. */
export class SignInBudget {
  readonly hashes: HashQueue;
  private readonly wrongByAccount: WindowCounts;
  private readonly failedByAddress: WindowCounts;
  private readonly signUpsByAddress: WindowCounts;

  constructor(private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS) {
    this.hashes = new HashQueue(limits);
    this.wrongByAccount = new WindowCounts(limits.windowMs);
    this.failedByAddress = new WindowCounts(limits.windowMs);
    this.signUpsByAddress = new WindowCounts(limits.windowMs);
  }

  /** Throws when the address or the account has failed too often of late. */
  checkSignIn(address: string, uid: string | null): void {
    if (this.failedByAddress.of(address) >= this.limits.failedSignInsPerAddress) throw tooMany(ADDRESS_BLOCKED);
    if (uid && this.wrongByAccount.of(uid) >= this.limits.wrongPasswordsPerAccount) throw tooMany(ACCOUNT_LOCKED);
  }

  /** A sign-in failed: a wrong password counts against the account too. */
  failed(address: string, uid: string | null): void {
    this.failedByAddress.add(address);
    if (uid) this.wrongByAccount.add(uid);
  }

  /** Throws when the address has made its share of new e-mail accounts. */
  checkSignUp(address: string): void {
    if (this.signUpsByAddress.of(address) >= this.limits.signUpsPerAddress) throw tooMany(ADDRESS_BLOCKED);
  }

  signedUp(address: string): void {
    this.signUpsByAddress.add(address);
  }
}
