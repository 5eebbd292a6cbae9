// Who may read, write and delete which stored file, by the folder it is in.
import type { Data } from '../../src/platform/cloud/wire/values.js';
import { listHolds } from './rule-helpers.js';

/** Folders any signed-in user may put files in; each file there stays its uploader's. */
const SHARED_FOLDERS = new Set(['crossShare', 'crossShareGrp', 'cameraShare']);

const MEDIA_KINDS = new Set(['images', 'videos', 'documents', 'audios']);

/** Shared folders of one kind only, as <kind>/<folder>. */
const SHARED_KIND_FOLDERS = new Set(['images/crossshare']);

/** Kinds that also hold files straight under them, <kind>/<name>, each its uploader's. */
const FLAT_KINDS = new Set(['thumbnail', 'forwards', 'videos']);

export interface StoredFile {
  uploadedBy: string;
}

/**
 * Who holds the folder named `id`, from the one thing it names by what exists: a user
 * (ids are the sign-in's, never a client's choice, so a user wins over a document under
 * his id), else the conversation or the group of that id; nobody when both exist.
 */
function folderOwner(uid: string, id: string, get: (p: string) => Data | null): ((uid: string) => boolean) | null {
  if (id === uid || get(`accounts/${id}`)) return (u) => u === id;
  const conversation = get(`conversations/${id}`);
  const group = get(`groups/${id}`);
  if (conversation && group) return null;
  if (conversation) return (u) => listHolds(conversation['users'], u);
  if (group) return (u) => listHolds(group['members'], u);
  return null;
}

/**
 * Files live in <kind>/<folder>/<name…>: the folder is a user's own (his uid), a
 * conversation's or group's (its members), or one of the shared folders; a few kinds
 * also hold files straight under them. Null when allowed; else the refusal's message.
 */
export function checkFile(
  uid: string,
  path: string,
  operation: 'read' | 'write' | 'delete',
  stored: StoredFile | null,
  get: (p: string) => Data | null,
): string | null {
  const segments = path.split('/');
  const refuse = `Missing or insufficient permissions: you may not ${operation} ${path}.`;
  const ownFile = !stored || stored.uploadedBy === uid;
  if (segments.length === 2 && FLAT_KINDS.has(segments[0])) {
    // A flat file may not take the name of a folder beside it (on disk the two exclude
    // each other): it has an extension, which no id or shared folder has, and names no owner.
    const name = segments[1];
    if (name.lastIndexOf('.') <= 0 || folderOwner(uid, name, get)) return refuse;
    return ownFile ? null : refuse;
  }
  if (segments.length < 3 || !MEDIA_KINDS.has(segments[0])) return refuse;
  const folder = segments[1];
  let member: boolean;
  if (SHARED_FOLDERS.has(folder) || SHARED_KIND_FOLDERS.has(`${segments[0]}/${folder}`)) member = ownFile;
  else {
    const holds = folderOwner(uid, folder, get);
    member = !!holds && holds(uid);
  }
  if (!member) return refuse;
  // A file is changed or deleted only by whoever put it there.
  if (operation !== 'read' && !ownFile) return refuse;
  return null;
}
