/** The navigation record of the share list. */
export interface ShareListParams {
  /** The chat or group message to forward, with all its fields. */
  message?: unknown;
  /** Where a forwarded file comes from; given only for pictures, videos, documents and audio. */
  source?: 'chat' | 'group';
  /** Whether the forwarder sent the file or received and fetched it; given with `source`. */
  sourceType?: 'sender' | 'receiver';
  /** "Tabs" for content shared in from another app. */
  parentPage?: 'Tabs';
  /** A shared-in picture's or video's native path, or "link" for shared-in text. */
  localFileUri?: string;
  /** The share intent of shared-in text. */
  intent?: unknown;
}
