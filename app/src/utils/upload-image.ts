import { HTTP_REQUEST_URL } from '../config';
import { releaseFile } from '../platform/files';
import { uploadFile, type HttpAnswer } from '../platform/http';
import { chooseImage, type SizeType, type SourceType } from '../platform/media';
import { hideLoading, showLoading, toast } from '../platform/messages';
import { sameValue } from './compare';
import type { Envelope } from './request';
import { storedSessionHeaders } from './session';

export interface UploadOptions {
  /** service path of the upload */
  url?: string;
  count?: number;
  sizeType?: SizeType[];
  sourceType?: SourceType[];
  /** form field that carries the file */
  name?: string;
}

/** What the service answers for a stored picture. */
export interface UploadedImage {
  img_url: string;
}

export const UPLOAD_LOADING = '图片上传中';
export const UPLOAD_NO_ANSWER = '上传图片失败';

function withDefaults(options: UploadOptions | string): Required<UploadOptions> {
  const o = typeof options === 'string' ? { url: options } : options;
  return {
    url: o.url ?? '',
    count: o.count ?? 1,
    sizeType: o.sizeType ?? ['compressed'],
    sourceType: o.sourceType ?? ['album', 'camera'],
    name: o.name ?? 'file',
  };
}

// An empty body is an empty envelope; a body that is not a JSON object is no envelope at all.
function envelopeOf(text: string): Record<string, unknown> | undefined {
  if (text === '') return {};
  try {
    const body: unknown = JSON.parse(text);
    return body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Lets the member pick one picture and uploads it with the session headers. `success` gets the
 * envelope when its `error` is 0, `fail` gets it otherwise (its `msg` is shown). Cancelling the picker
 * shows nothing; a 403 shows its body text and calls neither; no answer shows "上传图片失败"; a body
 * that is not JSON ends quietly. Call it straight from the tap, or the browser opens no picker.
 */
export function uploadImageOne(
  options: UploadOptions | string,
  success?: (answer: Envelope<UploadedImage>) => void,
  fail?: (answer: Envelope<unknown>) => void,
): void {
  const opts = withDefaults(options);
  chooseImage({ count: opts.count, sizeType: opts.sizeType, sourceType: opts.sourceType }).then(
    async ({ tempFilePaths }) => {
      showLoading(UPLOAD_LOADING);
      const picked = tempFilePaths[0];
      const filePath = picked.split('?')[0];
      let answer: HttpAnswer;
      try {
        answer = await uploadFile({
          url: HTTP_REQUEST_URL + opts.url,
          filePath,
          name: opts.name,
          headers: storedSessionHeaders(),
        });
      } catch {
        hideLoading();
        toast(UPLOAD_NO_ANSWER);
        return;
      } finally {
        for (const p of new Set([picked, filePath, ...tempFilePaths])) releaseFile(p);
      }
      hideLoading();
      if (answer.status === 403) {
        toast(answer.text !== '' ? answer.text : UPLOAD_NO_ANSWER);
        return;
      }
      const env = envelopeOf(answer.text);
      if (!env) {
        console.warn(`upload answered without an envelope: ${opts.url}`);
        return;
      }
      if (sameValue(env.error, 0)) {
        success?.(env as unknown as Envelope<UploadedImage>);
        return;
      }
      fail?.(env as unknown as Envelope<unknown>);
      // a refusal without a text would show an empty toast
      toast(typeof env.msg === 'string' && env.msg !== '' ? env.msg : UPLOAD_NO_ANSWER);
    },
    () => undefined, // cancelled: nothing to show
  );
}
