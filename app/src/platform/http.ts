export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

export interface HttpAnswer {
  status: number;
  text: string;
  /** the answer's headers, names in lower case */
  headers: Record<string, string>;
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

export const HTTP_TIMEOUT_MS = 60000;

/** No answer arrived: network down, refused, or timed out. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

/** Query string of the record; an absent value is written as an empty one, so the name still arrives. */
export function queryString(query: Query = {}): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) p.append(k, v === null || v === undefined ? '' : String(v));
  const s = p.toString();
  return s ? `?${s}` : '';
}

/**
 * One HTTP exchange; resolves with any status and the body as text,
 * rejects with TransportError when no answer arrives within the time-out.
 */
export async function httpRequest(
  method: string,
  url: string,
  opts: { query?: Query; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<HttpAnswer> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), opts.timeoutMs ?? HTTP_TIMEOUT_MS);
  try {
    const res = await fetch(url + queryString(opts.query), { method, headers: opts.headers, signal: ctrl.signal });
    return { status: res.status, text: await res.text(), headers: headersOf(res) };
  } catch (e) {
    throw new TransportError(ctrl.signal.aborted ? 'timeout' : e instanceof Error ? e.message : 'network');
  } finally {
    clearTimeout(timer);
  }
}

export interface UploadRequest {
  url: string;
  /** a path the picker or the drawing surface made */
  filePath: string;
  /** the form field that carries the file */
  name: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

const PART_NAMES: Record<string, string> = {
  'image/jpeg': 'image.jpg',
  'image/png': 'image.png',
  'image/webp': 'image.webp',
};

/**
 * A multipart POST of one file; resolves with any status and the body as text, rejects with
 * TransportError when no answer arrives within the time-out (preparing the file counts towards it).
 */
export async function uploadFile(req: UploadRequest): Promise<HttpAnswer> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), req.timeoutMs ?? HTTP_TIMEOUT_MS);
  try {
    // the file store is only needed once something is uploaded: it stays out of the start-up chunk
    const { readFile } = await import('./files');
    const file = await readFile(req.filePath);
    const form = new FormData();
    form.append(req.name, file, PART_NAMES[file.type] ?? 'file');
    const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal: ctrl.signal });
    return { status: res.status, text: await res.text(), headers: headersOf(res) };
  } catch (e) {
    throw new TransportError(ctrl.signal.aborted ? 'timeout' : e instanceof Error ? e.message : 'network');
  } finally {
    clearTimeout(timer);
  }
}
