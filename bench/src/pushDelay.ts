import { apiPath, type SignedIn } from './http.ts';
import { median } from './report.ts';

const SAMPLES = 5;

/** An event stream held open as the app holds it; resolves each push message's arrival by its text. */
async function holdStream(baseUrl: string, token: string) {
  const controller = new AbortController();
  const response = await fetch(`${baseUrl}/api3/events`, {
    headers: { authorization: `Bearer ${token}` },
    signal: controller.signal,
  });
  if (response.status !== 200 || !response.body) throw new Error(`event stream answered ${response.status}`);
  const arrived = new Map<string, number>();
  let ready!: () => void;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  const reading = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      const reader = response.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        let at: number;
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          if (block.includes('event: ready')) ready();
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (block.includes('event: push') && data)
            arrived.set((JSON.parse(data) as { text: string }).text, performance.now());
        }
      }
    } catch {
      // closed when measured
    }
  })();
  await isReady;
  return {
    /** When the message whose text holds `mark` arrived. */
    async arrival(mark: string, timeoutMs = 30_000): Promise<number> {
      const until = performance.now() + timeoutMs;
      for (;;) {
        for (const [text, at] of arrived) if (text.includes(mark)) return at;
        if (performance.now() > until) throw new Error(`push message "${mark}" never reached the stream`);
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    },
    async close() {
      controller.abort();
      await reading;
    },
  };
}

/** A homework notice to the whole kindergarten, which every family is told of. */
async function postHomework(baseUrl: string, author: SignedIn, title: string): Promise<void> {
  const form = new FormData();
  const fields = {
    title,
    content: `${title}：请和孩子一起读一本绘本`,
    pubclass: '全园',
    kid: author.user.kidNo!,
    ctitle: '作业通知',
    name: author.user.userName ?? '',
    phone: author.user.phone!,
    isShow: '0',
    position: author.user.position ?? '',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await fetch(`${baseUrl}${apiPath}?action=intro&do=saveInfo`, {
    method: 'POST',
    headers: { authorization: `Bearer ${author.token}` },
    body: form,
  });
  const answer = (await response.json()) as { resultCode: string; resultMsg: string };
  if (answer.resultCode !== '1') throw new Error(`homework notice: ${answer.resultMsg}`);
}

/**
 * Milliseconds (median) from sending a homework notice to `postTo` until its push message reaches
 * the family's stream held on `streamOn`: the save, its message stored, and the way to the stream.
 */
export async function pushDelay(
  postTo: string,
  author: SignedIn,
  streamOn: string,
  family: SignedIn,
): Promise<number | null> {
  const stream = await holdStream(streamOn, family.token);
  try {
    const delays: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const mark = `作业${Date.now()}-${i}`;
      const sent = performance.now();
      await postHomework(postTo, author, mark);
      delays.push((await stream.arrival(mark)) - sent);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return median(delays);
  } finally {
    await stream.close();
  }
}
