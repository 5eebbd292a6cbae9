// The group chat's own rules beside what it shares with the one-to-one chat.

export const GROUP_POSITION_TIMEOUT_MS = 2000;

/** The question of the location alert, and the start of the message it sends. */
export function positionText(latitude: number, longitude: number): string {
  return 'current location: lat:' + latitude + ' lng:' + longitude;
}

/** The body of a group location message, in the form other clients read; nothing draws it as markup here. */
export function groupLocationText(latitude: number, longitude: number, mapSearchURL: string): string {
  return (
    positionText(latitude, longitude) +
    "<br><a href='" +
    mapSearchURL +
    latitude +
    ',' +
    longitude +
    "'>View on Map</a>"
  );
}
