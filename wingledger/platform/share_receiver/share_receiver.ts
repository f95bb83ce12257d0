// Files, texts and links that other apps share with this one, and files the system opens with
// it. A browser delivers shares through the Web Share Target (a POST the service worker keeps)
// and opened files through the File Handling API; a device through the native shell's events.

export type SharedAttachmentType = 'image' | 'video' | 'audio' | 'file';

/** A shared file, already copied into the app's cache folder. */
export interface SharedAttachment {
  path: string;
  type: SharedAttachmentType;
}

/** One share: a text (a link among them) and the files that came with it. */
export interface SharedMedia {
  content: string | null;
  attachments: Array<SharedAttachment | null> | null;
}

export interface ShareSubscription {
  cancel(): void;
}

/** The platform's share-receiving facility. */
export interface ShareReceiver {
  /** Shares that arrive while the app runs. */
  listen(onItem: (item: SharedMedia) => void, onError: (error: unknown) => void): ShareSubscription;
  /** The share the app was started with; given once, then null. */
  getInitialMedia(): Promise<SharedMedia | null>;
}

/** Files opened with the app ("open with"), as paths in the app's cache folder. */
export interface ViewIntentReceiver {
  /** The file the app was started with; given once, then null. */
  getInitialViewIntent(): Promise<string | null>;
  /** Files opened while the app runs; null removes the handler. */
  setHandler(handler: ((path: string) => void) | null): void;
}

/** The kind a shared file's media type announces ("image/png" is an image). */
export function attachmentTypeOf(mimeType: string): SharedAttachmentType {
  const type = mimeType.toLowerCase();
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  return 'file';
}

/** A shared file's name made safe to use as one name in the cache folder. */
export function safeSharedFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f]/g, '_').replace(/^\.+/, '').slice(-120);
  return cleaned === '' ? 'shared' : cleaned;
}
