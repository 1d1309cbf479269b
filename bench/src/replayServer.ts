// The floor: a plain node:http server answering each recorded address with the recorded status,
// headers and body bytes, from memory.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

export interface RecordedAnswer {
  url: string;
  status: number;
  headers: Array<[string, string]>;
  body: string; // base64
}

const [file, port] = process.argv.slice(2);
const answers = new Map(
  (JSON.parse(readFileSync(file!, 'utf8')) as RecordedAnswer[]).map((answer) => [
    answer.url,
    { status: answer.status, headers: answer.headers, body: Buffer.from(answer.body, 'base64') },
  ]),
);

createServer((request, response) => {
  const answer = answers.get(request.url ?? '');
  if (!answer) {
    response.writeHead(404).end();
    return;
  }
  const headers: Record<string, string> = Object.fromEntries(answer.headers);
  headers['content-length'] = String(answer.body.length);
  response.writeHead(answer.status, headers).end(answer.body);
}).listen(Number(port), '127.0.0.1', () => process.stdout.write('ready\n'));
