// Who may read, write and delete which stored file, by the folder it is in.
import type { Data } from '../../src/platform/cloud/local/values.js';
import { listHolds } from './rule-helpers.js';

/** Folders any signed-in user may put files in; each file there stays its uploader's. */
const SHARED_FOLDERS = new Set(['crossShare', 'crossShareGrp', 'cameraShare']);

const MEDIA_KINDS = new Set(['images', 'videos', 'documents', 'audios']);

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
 * conversation's or group's (its members), or one of the shared folders. Null when
 * allowed; else the refusal's message.
 */
export function checkFile(
  uid: string,
  path: string,
  operation: 'read' | 'write' | 'delete',
  stored: StoredFile | null,
  get: (p: string) => Data | null,
): string | null {
  const segments = path.split('/');
  const refuse = `Missing or insufficient permissions: you may not ${operation === 'write' ? 'write' : operation} ${path}.`;
  if (segments.length < 3 || !MEDIA_KINDS.has(segments[0])) return refuse;
  const folder = segments[1];
  const ownFile = !stored || stored.uploadedBy === uid;
  let member: boolean;
  if (SHARED_FOLDERS.has(folder)) member = ownFile;
  else {
    const holds = folderOwner(uid, folder, get);
    member = !!holds && holds(uid);
  }
  if (!member) return refuse;
  // A file is changed or deleted only by whoever put it there.
  if (operation !== 'read' && !ownFile) return refuse;
  return null;
}
