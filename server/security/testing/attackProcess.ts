// An attack of attacks.ts in a process of its own (attackRunner.ts), as the
// attack test and bench/attacks.ts start them: each holds its own sockets and
// file descriptors, so that 20,000 sockets fit within one process's limit, and
// never shares an event loop with the caller it is measured against.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const runner = path.join(path.dirname(fileURLToPath(import.meta.url)), 'attackRunner.ts');

export interface AttackProcess {
  /** Ends the attack (SIGTERM, then SIGKILL after `graceMs`); what it got back, by status. */
  stop(graceMs?: number): Promise<Record<string, number>>;
}

/** Starts `attackRunner.ts <args>` and resolves once it is attacking (at most `startMs`). */
export async function startAttack(args: string[], startMs = 60_000): Promise<AttackProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', runner, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += String(chunk);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (graceMs = 10_000) => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    }
    const last = output.trim().split('\n').pop() ?? '';
    return last.startsWith('{') ? (JSON.parse(last) as Record<string, number>) : {};
  };
  const deadline = Date.now() + startMs;
  while (!output.includes('attacking')) {
    if (child.exitCode !== null || child.signalCode !== null || Date.now() > deadline) {
      await stop(1000);
      throw new Error(`attacker ${args[0]} did not start`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { stop };
}
