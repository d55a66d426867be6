// The push stand-in of the reminder bench in a process of its own, so that it
// does not share the sender's event loop: prints {"origin","ca"} once it listens.
import { startPushStandIn } from '@/server/reminders/testing/pushStandIn';

const standIn = await startPushStandIn({ keepBodies: false });
process.stdout.write(`${JSON.stringify({ origin: standIn.origin, ca: standIn.ca.toString() })}\n`);
process.on('SIGTERM', () => void standIn.close().then(() => process.exit(0)));
