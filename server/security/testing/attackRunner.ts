// Runs one attack of attacks.ts in a process of its own, so that the attacker
// never shares an event loop with the caller it is measured against. Prints
// "attacking" once the attack runs, and what it got back as JSON when stopped
// (SIGTERM).
//
//   tsx server/security/testing/attackRunner.ts <attack> <url> <key> [count] [first address] [photo file | addresses]

import { readFileSync } from 'node:fs';
import { type Attack, hostFlood, idleSockets, keyFlood, photoFlood, stalledUploads, type Target } from './attacks';

const [name, url, apiKey, countText, firstText, extra] = process.argv.slice(2);
const target: Target = { url, apiKey };
const count = Number(countText ?? 16);

const attacks: Record<string, () => Attack | Promise<Attack>> = {
  host: () => hostFlood(target, count),
  stalled: () => stalledUploads(target, count),
  idle: () => idleSockets(target, count, Number(extra ?? 20), Number(firstText ?? 2000)),
  photo: () => photoFlood(target, readFileSync(extra), count),
  key: () => keyFlood(target, count),
};

const start = attacks[name];
if (!start) throw new Error(`No attack named ${name}`);
const attack = await start();
console.log('attacking');
process.once('SIGTERM', () => {
  attack.stop().then(() => {
    // Written before exiting: output to a pipe is not flushed by process.exit.
    process.stdout.write(`${JSON.stringify(attack.statuses)}\n`, () => process.exit(0));
  });
});
