// The push stand-in of the reminder bench in a process of its own, so that it
// does not share the senders' event loops. It keeps when each message came and
// which reminder (topic) it was, and tells the bench on a small HTTP side
// port: GET /count gives {count, distinct}, GET /times adds every arrival time,
// DELETE forgets them. Prints
// {"origin","ca","stats"} once it listens.
import { createServer } from 'node:http';
import { startPushStandIn } from '@/server/reminders/testing/pushStandIn';

const standIn = await startPushStandIn({ keepBodies: false });
let times: number[] = [];
let topics = new Set<string>();
standIn.answer = (push) => {
  times.push(push.at);
  topics.add(String(push.headers.topic));
  return { status: 201 };
};
const stats = createServer((request, response) => {
  if (request.method === 'DELETE') {
    times = [];
    topics = new Set();
    response.end('{}');
    return;
  }
  response.setHeader('content-type', 'application/json');
  const counts = { count: times.length, distinct: topics.size, connections: standIn.connections };
  response.end(JSON.stringify(request.url === '/times' ? { ...counts, times } : counts));
});
await new Promise<void>((resolve) => stats.listen(0, '127.0.0.1', resolve));
const address = stats.address();
const statsUrl = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}/` : '';
process.stdout.write(`${JSON.stringify({ origin: standIn.origin, ca: standIn.ca.toString(), stats: statsUrl })}\n`);
process.on('SIGTERM', () => {
  stats.close();
  void standIn.close().then(() => process.exit(0));
});
