// The phone's file addresses as the browser bindings and the fakes map them.

export const EXTERNAL_ROOT = 'file:///storage/emulated/0/';
export const DOCUMENTS_ROOT = 'file:///documents/';
/** Where the browser keeps files the user picked, standing in for the phone's own places. */
export const PICKED_ROOT = 'file:///cache/';
export const MEDIA_FOLDER_NAME = 'Kestrova';
export const MEDIA_FOLDER = `${EXTERNAL_ROOT}${MEDIA_FOLDER_NAME}/`;

/** A single file or folder name that stays inside its folder, or an error. */
export function checkName(name: string): string {
  if (
    typeof name !== 'string' ||
    name === '' ||
    name === '.' ||
    name === '..' ||
    /[/\\]/.test(name) ||
    name.includes('\0')
  )
    throw new Error(`"${String(name)}" is not a file name`);
  return name;
}

/** The root and the steps under it of a local address; fails for an address outside the known roots or with "." / ".." steps. */
export function splitAddress(address: string): { root: string; steps: string[] } {
  for (const root of [EXTERNAL_ROOT, DOCUMENTS_ROOT, PICKED_ROOT]) {
    if (!address.startsWith(root)) continue;
    const rest = address.slice(root.length).replace(/\/+$/, '');
    const steps = rest === '' ? [] : rest.split('/').map((step) => decodeStep(step));
    steps.forEach(checkName);
    return { root, steps };
  }
  throw new Error(`${address} is not a local file address`);
}

function decodeStep(step: string): string {
  try {
    return decodeURIComponent(step);
  } catch {
    return step;
  }
}

export function joinAddress(dir: string, name: string): string {
  return (dir.endsWith('/') ? dir : dir + '/') + checkName(name);
}
