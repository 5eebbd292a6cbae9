/** The disk (or the database's room on it) is full: a write was refused, nothing of it kept. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/** What a client is told when its write meets a full disk. */
export const DISK_FULL_MESSAGE = 'The server has no room to store this right now. Try again later.';
