// Content addresses of the media library, shaped like a phone's media store gives them.

export type MediaKind = 'audio' | 'video';

const PREFIX = 'content://media/external/';

export function contentUri(kind: MediaKind, id: number): string {
  return `${PREFIX}${kind}/media/${id}`;
}

/** The kind and id a content address names, or undefined when it is not one of ours. */
export function parseContentUri(uri: string): { kind: MediaKind; id: number } | undefined {
  const match = /^content:\/\/media\/external\/(audio|video)\/media\/([1-9][0-9]{0,15})$/.exec(uri);
  if (!match) return undefined;
  const id = Number(match[2]);
  return Number.isSafeInteger(id) ? { kind: match[1] as MediaKind, id } : undefined;
}
