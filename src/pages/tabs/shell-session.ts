import { Injectable } from '@angular/core';

export type Closer = () => void;

/** What a duty of the shell asks of the shell that runs it. */
export interface ShellScope {
  /** The user the shell was opened for. */
  readonly userId: string | null;
  /** Only the current shell acts, and only for the user it was opened for. */
  actsFor(uid: string): boolean;
  isCurrent(): boolean;
  /** Keeps a listener open until the shell ends. */
  hold(close: Closer): void;
}

/**
 * Only the newest tabs shell may act. A shell that the navigation has not torn
 * down yet when the next sign-in makes a new one would otherwise still open
 * call screens, handle the back button and write tokens.
 */
@Injectable({ providedIn: 'root' })
export class ShellSession {
  private owner: object | null = null;
  private closers: Closer[] = [];

  /** Makes `owner` the current shell; whatever an earlier shell left open is closed. */
  begin(owner: object): void {
    if (this.owner) this.end(this.owner);
    this.owner = owner;
  }

  isCurrent(owner: object): boolean {
    return this.owner === owner;
  }

  /** Keeps a listener of the current shell; one of a shell no longer current is closed at once. */
  hold(owner: object, closer: Closer): void {
    if (this.owner === owner) this.closers.push(closer);
    else closer();
  }

  end(owner: object): void {
    if (this.owner !== owner) return;
    this.owner = null;
    for (const close of this.closers.splice(0)) {
      try {
        close();
      } catch (err) {
        console.error('A listener of the tabs shell could not be closed', err);
      }
    }
  }
}
