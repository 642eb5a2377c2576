/**
 * A clock that reads the moment from a file (an ISO time, or milliseconds since 1970), afresh at
 * every look: a simulation moves the back end's time by rewriting the file, and every process
 * on the data folder (the back end, the operators' command line) follows it. Only the
 * VELMORA_CLOCK setting turns it on; without it the back end runs on the system's clock.
 */
import { readFileSync } from 'node:fs';
import type { Clock } from './money/ports.js';

function readMoment(path: string): number {
  let text: string;
  try {
    text = readFileSync(path, 'utf8').trim();
  } catch (error) {
    throw new Error(`The clock file ${path} cannot be read: ${(error as Error).message}`);
  }
  const at = /^\d{1,16}$/.test(text)
    ? Number(text)
    : /^\d{4}-\d{2}-\d{2}T/.test(text)
      ? Date.parse(text)
      : NaN;
  if (!Number.isFinite(at)) throw new Error(`The clock file ${path} holds no time: "${text.slice(0, 40)}"`);
  return at;
}

export function fileClock(path: string): Clock {
  // A wrong file is reported when the back end starts, not at its first payment.
  readMoment(path);
  return { now: () => readMoment(path) };
}
