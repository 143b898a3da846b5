// Picked pictures and drawn posters live in the page as blobs; screens hold them by a path, as a native
// platform's temporary files would be held. A path is an object address that an <img> can show, and
// behind it may stand content still being made (a picture being stood upright for upload).
const contents = new Map<string, Promise<Blob>>();

/** A path for the blob `shown`, whose content for reading is `content` (the blob itself unless given). */
export function keepFile(shown: Blob, content: Blob | Promise<Blob> = shown): string {
  const path = URL.createObjectURL(shown);
  const pending = Promise.resolve(content);
  // a failed preparation must not surface as an unhandled rejection before anyone reads the file
  pending.catch(() => undefined);
  contents.set(path, pending);
  return path;
}

/** The file's content; a path this page did not make is fetched (a data address, a same-origin picture). */
export async function readFile(path: string): Promise<Blob> {
  const kept = contents.get(path);
  if (kept) return kept;
  const res = await fetch(path);
  if (!res.ok) throw new Error(`file not readable: ${res.status}`);
  return res.blob();
}

/** Lets the file go once nobody needs it. */
export function releaseFile(path: string): void {
  if (!contents.delete(path)) return;
  URL.revokeObjectURL(path);
}
