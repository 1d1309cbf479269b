// Run as its own process (pinned apart from the server): one bounded autocannon run, its figures as JSON.
import autocannon from 'autocannon';

const { url, headers, seconds, connections, workers } = JSON.parse(process.argv[2] ?? '{}') as {
  url: string;
  headers: Record<string, string>;
  seconds: number;
  connections: number;
  workers: number;
};

const result = await autocannon({ url, headers, duration: seconds, connections, ...(workers > 1 ? { workers } : {}) });
const failures = result.errors + result.timeouts + result.non2xx;
process.stdout.write(JSON.stringify({ requestsPerSecond: result.requests.average, p99: result.latency.p99, failures }));
