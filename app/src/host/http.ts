// Server requests and multipart uploads over fetch.
import type { Http, HttpResponse, UploadOptions, Uploads, UploadTask } from './types';

type Fetch = typeof fetch;
// Called through a closure: a bare reference to window.fetch fails when invoked as another object's method.
const browserFetch: Fetch = (input, init) => fetch(input, init);

export function createHttp(send: Fetch = browserFetch): Http {
  return {
    async request(req): Promise<HttpResponse> {
      const response = await send(req.url, {
        method: req.method,
        body: req.method === 'POST' ? req.body : undefined,
        headers: req.headers,
        credentials: 'same-origin',
      });
      return { status: response.status, text: await response.text() };
    },
  };
}

type Part = { name: string; value: string } | { name: string; file: Blob; fileName: string };

/**
 * One multipart POST through XMLHttpRequest, the browser's one request that tells its upload's
 * progress; completes with the status and the answer's text (status 0 when no answer came).
 */
function sendWithProgress(
  url: string,
  form: FormData,
  headers: Record<string, string>,
  onProgress?: (sent: number, total: number) => void,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    if (onProgress) {
      request.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(event.loaded, event.total);
      };
    }
    request.onload = () => resolve({ status: request.status, text: request.responseText });
    request.onerror = request.onabort = request.ontimeout = () => resolve({ status: 0, text: '' });
    request.send(form);
  });
}

/**
 * Uploads as one multipart POST, through `send` when given (tests), else through the browser's request
 * that reports progress. `blocksize` and `priority` are accepted and ignored: the browser does its own
 * chunking, and there is no queue of uploads whose order a priority could change.
 */
export function createUploads(send?: Fetch): Uploads {
  return {
    createUpload(url: string, options: UploadOptions = {}): UploadTask {
      const parts: Part[] = [];
      let answer = '';
      return {
        answerText: () => answer,
        addData: (name, value) => void parts.push({ name, value }),
        addFile: (name, picture) => void parts.push({ name, file: picture.file, fileName: picture.name }),
        async start(onProgress) {
          const form = new FormData();
          for (const part of parts) {
            if ('value' in part) form.append(part.name, part.value);
            // Wrapped rather than named through append's third argument, which not every FormData honours.
            else form.append(part.name, new File([part.file], part.fileName, { type: part.file.type }));
          }
          const headers = withoutContentType(options.headers);
          if (!send && typeof XMLHttpRequest !== 'undefined') {
            // the answer is kept too: a head picture's upload answers the picture's id
            const sent = await sendWithProgress(url, form, headers, onProgress);
            answer = sent.text;
            return sent.status;
          }
          try {
            const response = await (send ?? browserFetch)(url, {
              method: 'POST',
              body: form,
              headers,
              credentials: 'same-origin',
            });
            // the answer is read to its end either way: an unread body keeps its connection (and the
            // request, for whoever watches requests) open until it is collected
            answer = await response.text().catch(() => '');
            return response.status;
          } catch {
            return 0;
          }
        },
      };
    },
  };
}

// The browser writes the multipart Content-Type with its boundary; a caller's own would break the body.
function withoutContentType(headers: Record<string, string> = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
}
