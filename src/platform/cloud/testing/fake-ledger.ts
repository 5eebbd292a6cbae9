import { CloudError } from '../cloud.port';
import type { Data } from '../wire/values';

/** One operation as the fake saw it, in order. */
export interface FakeCall {
  app: string;
  op: 'get' | 'set' | 'update' | 'delete' | 'listen' | 'upload' | 'deleteFile' | 'auth';
  path: string;
  data?: Data;
  merge?: boolean;
}

/** Which operations a planned failure hits: any when left out. */
export interface FailureMatch {
  op?:
    | FakeCall['op']
    | 'createUser'
    | 'signIn'
    | 'signOut'
    | 'updateProfile'
    | 'reauthenticate'
    | 'updatePassword'
    | 'getDownloadURL'
    | 'getToken';
  path?: string | RegExp;
  /** How many matching calls fail; 1 by default. */
  times?: number;
}

export type FailingOp = NonNullable<FailureMatch['op']>;

/** The fake's record of calls and the failures planned for the next ones, shared by its parts. */
export interface FakeLedger {
  readonly calls: FakeCall[];
  failWith(code: string, match?: FailureMatch): void;
  /** The planned failure for this call, used up; null when none is planned. */
  takeFailure(op: FailingOp, path?: string): CloudError | null;
}

export function createLedger(): FakeLedger {
  const calls: FakeCall[] = [];
  const failures: (FailureMatch & { code: string; left: number })[] = [];
  return {
    calls,
    failWith(code, match = {}) {
      failures.push({ ...match, code, left: match.times ?? 1 });
    },
    takeFailure(op, path = '') {
      const i = failures.findIndex(
        (f) =>
          (!f.op || f.op === op) &&
          (f.path === undefined || (typeof f.path === 'string' ? f.path === path : f.path.test(path))),
      );
      if (i < 0) return null;
      const f = failures[i];
      if (--f.left <= 0) failures.splice(i, 1);
      return new CloudError(f.code);
    },
  };
}
