/*
 * Turns the logger's JSON lines into short readable text on their way to an output stream.
 * Incoming chunks are gathered until a newline completes a line, which is then parsed, rewritten
 * and passed on. The unfinished tail is the one state kept, separately for each stream made.
 */
import { Writable } from 'node:stream';

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const pad = (n: number) => String(n).padStart(2, '0');

/** One pino JSON line as a short readable one: "09:15:02 INFO  req-1 POST /api/v1/sales 201 3.2 ms". */
export function readableLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    // Text that is not JSON goes out unchanged instead of making the logger fail.
    return json;
  }
  const at = new Date(typeof entry.time === 'number' ? entry.time : Date.now());
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  const level = (LEVELS[entry.level as number] ?? String(entry.level)).padEnd(5);
  const parts = [time, level];
  if (entry.reqId !== undefined) parts.push(String(entry.reqId));
  if (entry.msg === 'request') {
    parts.push(String(entry.method), String(entry.url), String(entry.statusCode), `${entry.ms} ms`);
  } else {
    parts.push(String(entry.msg ?? ''));
    const err = entry.err as { message?: string } | undefined;
    if (err?.message) parts.push(`: ${err.message}`);
  }
  return parts.join(' ');
}

/** A destination for the server's logger that writes readable lines to `out`. */
export function readableLogStream(out: NodeJS.WritableStream = process.stdout): Writable {
  let pending = '';
  return new Writable({
    write(chunk, _encoding, done) {
      pending += chunk.toString();
      const lines = pending.split('\n');
      // A chunk may stop in the middle of a line: what follows the last newline waits here for the
      // next chunk, and is empty when the chunk ended on a newline.
      pending = lines.pop() ?? '';
      for (const line of lines) if (line.trim() !== '') out.write(`${readableLine(line)}\n`);
      done();
    },
  });
}
