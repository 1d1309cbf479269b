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
 * Uploads as one multipart POST. `blocksize` and `priority` are accepted and ignored: fetch sends the
 * body in one request and the browser does its own chunking, and there is no queue of uploads whose
 * order a priority could change.
 */
export function createUploads(send: Fetch = browserFetch): Uploads {
  return {
    createUpload(url: string, options: UploadOptions = {}): UploadTask {
      const parts: Part[] = [];
      let answer = '';
      return {
        answerText: () => answer,
        addData: (name, value) => void parts.push({ name, value }),
        addFile: (name, picture) => void parts.push({ name, file: picture.file, fileName: picture.name }),
        async start() {
          const form = new FormData();
          for (const part of parts) {
            if ('value' in part) form.append(part.name, part.value);
            // Wrapped rather than named through append's third argument, which not every FormData honours.
            else form.append(part.name, new File([part.file], part.fileName, { type: part.file.type }));
          }
          try {
            const response = await send(url, {
              method: 'POST',
              body: form,
              headers: withoutContentType(options.headers),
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
