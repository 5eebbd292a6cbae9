// The notices a group chat shows as the group's own lines, told apart by their icon and the
// fixed parts of their text. The names in them are display names as members typed them, so
// a name part may hold anything; the fixed parts and the icon decide the kind.
import type { Data } from '../../src/platform/cloud/wire/values.js';

interface NoticeKind {
  icon: string;
  /** The fixed parts of the text, in order; a name goes between two of them. */
  parts: string[];
  /** Announces an act only the administrator may do. */
  administrators: boolean;
}

const kind = (icon: string, text: string, administrators = false): NoticeKind => ({
  icon,
  parts: text.split('*'),
  administrators,
});

const KINDS: NoticeKind[] = [
  kind('md-chatbubbles', 'This group has been created.'),
  kind('md-create', '* has changed the group name to: *.'),
  kind('ios-camera', '* has changed the group photo.'),
  kind('md-clipboard', '* has changed the group description.'),
  kind('md-log-out', '* has left this group.'),
  kind('md-contacts', '* has added * to the group.', true),
  kind('md-log-out', '* has been removed by admin from this group.', true),
];

/** The text is the fixed parts with anything between them; in one pass, however long the text. */
function fits(text: string, parts: string[]): boolean {
  const first = parts[0];
  const last = parts[parts.length - 1];
  if (parts.length === 1) return text === first;
  if (!text.startsWith(first) || !text.endsWith(last) || text.length < first.length + last.length) return false;
  let from = first.length;
  const end = text.length - last.length;
  for (const part of parts.slice(1, -1)) {
    const at = text.indexOf(part, from);
    if (at < 0 || at + part.length > end) return false;
    from = at + part.length;
  }
  return true;
}

/**
 * A notice of a kind the app writes, whose act its writer may do: a member's own change by
 * any member, the administrator's acts (members added, a member removed) by him alone. A
 * leaver writes his notice while still a member, the administrator his after the change.
 */
export function noticeOfOwnAct(notice: Data, isAdministrator: () => boolean): boolean {
  const { icon, message } = notice;
  if (typeof message !== 'string') return false;
  const found = KINDS.find((k) => k.icon === icon && fits(message, k.parts));
  return !!found && (!found.administrators || isAdministrator());
}
