/*
 * Tests the upload and request services against replaced senders. Most cases hand in a function in
 * fetch's place, while one stubs the browser's XMLHttpRequest to follow progress. Together they
 * fix how failure is told: an upload without an answer resolves to 0, whereas a plain request
 * rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHttp, createUploads } from './http';
import type { LocalPicture } from './types';

const picture = (name: string, text: string): LocalPicture => ({
  path: `blob:test/${name}`,
  file: new Blob([text], { type: 'image/jpeg' }),
  name,
});

/**
 * Flattens a form into ordered pairs, writing a file as its name and content, such as `a.jpg:A`.
 * One comparison then covers order, field names, file names and bytes.
 */
async function partsOf(body: unknown) {
  const form = body as FormData;
  const parts: Array<[string, string]> = [];
  for (const [name, value] of form.entries()) {
    parts.push([name, typeof value === 'string' ? value : `${value.name}:${await value.text()}`]);
  }
  return parts;
}

describe('uploads', () => {
  it("keeps the answer's body for the caller, and none when no answer came", async () => {
    const answered = createUploads(async () => new Response('{"resultCode":"1"}', { status: 200 })).createUpload('/u');
    expect(answered.answerText()).toBe('');
    await answered.start();
    expect(answered.answerText()).toBe('{"resultCode":"1"}');
    const offline = createUploads(async () => Promise.reject(new Error('offline'))).createUpload('/u');
    expect(await offline.start()).toBe(0);
    expect(offline.answerText()).toBe('');
  });

  it('sends fields and files in the order added, files under their field with the picture name', async () => {
    const send = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response('', { status: 200 }));
    // The lower-case `content-type` is there to be dropped whatever its spelling, while
    // `X-Session` must get through.
    const task = createUploads(send).createUpload('/api3/index.php?action=intro&do=saveInfo', {
      blocksize: 204800,
      priority: 100,
      headers: { 'X-Session': 't', 'content-type': 'text/plain' },
    });
    task.addData('kid', '7');
    task.addFile('pubpic0', picture('a.jpg', 'A'));
    // Holds characters that URL encoding would change; they must arrive as written.
    task.addData('content', '园所 & =');
    task.addFile('pubpic1', picture('b.jpg', 'B'));

    expect(await task.start()).toBe(200);
    const [url, init] = send.mock.calls[0];
    expect(url).toBe('/api3/index.php?action=intro&do=saveInfo');
    expect(init?.method).toBe('POST');
    // The browser must write the multipart type with its boundary itself.
    expect(init?.headers).toEqual({ 'X-Session': 't' });
    expect(await partsOf(init?.body)).toEqual([
      ['kid', '7'],
      ['pubpic0', 'a.jpg:A'],
      ['content', '园所 & ='],
      ['pubpic1', 'b.jpg:B'],
    ]);
  });

  it('in the browser tells the progress and keeps the answer of its progress-telling request', async () => {
    // Nothing happens on its own here: each sent request is kept in `sent`, and the test plays the
    // browser by calling its handlers.
    class FakeRequest {
      static sent: FakeRequest[] = [];
      upload: { onprogress?: (event: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
      status = 0;
      responseText = '';
      onload?: () => void;
      onerror?: () => void;
      open = vi.fn();
      setRequestHeader = vi.fn();
      send() {
        FakeRequest.sent.push(this);
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeRequest);
    try {
      const progress = vi.fn();
      const task = createUploads().createUpload('/api3/index.php?action=userinfo&do=uploadPic');
      task.addFile('picture', picture('head.jpg', 'H'));
      // Not awaited yet, because the promise settles only once the test calls `onload`. The next
      // line relies on the request having been sent by the time `start` returns.
      const started = task.start(progress);
      const request = FakeRequest.sent[0];
      request.upload.onprogress?.({ lengthComputable: true, loaded: 5, total: 10 });
      // Status and text are filled in before `onload`, as a real request has both in place when it
      // reports loading done.
      request.status = 200;
      request.responseText = '{"resultCode":"1","resultValue":{"serverId":"abc"}}';
      request.onload?.();
      expect(await started).toBe(200);
      expect(task.answerText()).toBe('{"resultCode":"1","resultValue":{"serverId":"abc"}}');
      expect(progress).toHaveBeenCalledWith(5, 10);

      const failed = createUploads().createUpload('/u');
      const ending = failed.start();
      // The second request is the failed upload's. It ends with an error and no status, and must
      // resolve to 0 with an empty answer instead of rejecting.
      FakeRequest.sent[1].onerror?.();
      expect(await ending).toBe(0);
      expect(failed.answerText()).toBe('');
    } finally {
      // In `finally`, so a failed expectation does not leave the stub in place for the tests after
      // it.
      vi.unstubAllGlobals();
    }
  });

  // A server's 500 is passed on as a status like any other; 0 is kept for the case where no answer
  // came.
  it.each([
    ['an error status', async () => new Response('', { status: 500 }), 500],
    ['no answer', async () => Promise.reject(new TypeError('offline')), 0],
  ])('completes with the status on %s', async (_, send, status) => {
    expect(await createUploads(send).createUpload('/u').start()).toBe(status);
  });
});

describe('requests', () => {
  // A 404 is still an answer, so callers have to look at the status themselves; catching a
  // rejection covers only the network failing.
  it('answers any status with its text and rejects only without an answer', async () => {
    const http = createHttp(async () => new Response('gone', { status: 404 }));
    expect(await http.request({ method: 'GET', url: '/x' })).toEqual({ status: 404, text: 'gone' });
    const offline = createHttp(async () => Promise.reject(new TypeError('offline')));
    await expect(offline.request({ method: 'GET', url: '/x' })).rejects.toThrow('offline');
  });
});
