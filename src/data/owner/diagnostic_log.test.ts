/*
 * Checks the forward reader of the events file against bytes held in memory. The lines helper
 * builds text of known byte lengths, source serves it in ranges while counting the reads, and read
 * drains the generator into sequence numbers, end offsets and that count. Because padded lines
 * have an exact length, the expected offsets and reads can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { diagnosticEventLines, type DiagnosticEventSource } from './diagnostic_log';

const encoder = new TextEncoder();

/** A source over bytes in memory that counts its reads. */
function source(bytes: Uint8Array): DiagnosticEventSource & { reads: number } {
  const made = {
    reads: 0,
    size: () => Promise.resolve(bytes.length),
    read(start: number, end: number) {
      made.reads++;
      return Promise.resolve(bytes.slice(start, end));
    },
  };
  return made;
}

/** Lines {"seq": n, "pad": …} of about `size` bytes each. */
function lines(count: number, size: number): string {
  let out = '';
  for (let seq = 1; seq <= count; seq++) {
    const head = `{"seq":${seq},"pad":"`;
    out += `${head}${'x'.repeat(Math.max(0, size - head.length - 3))}"}\n`;
  }
  return out;
}

async function read(bytes: string, from = 0): Promise<{ seqs: number[]; ends: number[]; reads: number }> {
  const file = source(encoder.encode(bytes));
  const seqs: number[] = [];
  const ends: number[] = [];
  for await (const line of diagnosticEventLines(file, from)) {
    seqs.push(Number(String(line.event.seq)));
    ends.push(line.end);
  }
  return { seqs, ends, reads: file.reads };
}

describe('reading the events file', () => {
  it.each<[string, string, number, number[]]>([
    ['no bytes', '', 0, []],
    ['lines across the read chunks', lines(3000, 200), 0, Array.from({ length: 3000 }, (_, k) => k + 1)],
    ['a last line without newline', lines(2, 50) + '{"seq":3}', 0, [1, 2, 3]],
    ['from the start of a later line', lines(4, 50), 100, [3, 4]],
  ])('%s', async (_name, bytes, from, seqs) => {
    expect((await read(bytes, from)).seqs).toEqual(seqs);
  });

  it('reads in chunks and names where each line ends', async () => {
    const { ends, reads } = await read(lines(3000, 200));
    expect(ends.slice(0, 2)).toEqual([200, 400]);
    expect(ends.at(-1)).toBe(600_000);
    // 600,000 bytes in chunks of 262,144 take three reads; the end is known from size(), so no
    // fourth, empty read follows.
    expect(reads).toBe(3);
  });

  it('stops at the first bad line, having given the lines before it', async () => {
    const seen: number[] = [];
    const failure = await (async () => {
      // The extra newline makes an empty third line, so the valid line after it is never reached.
      for await (const line of diagnosticEventLines(source(encoder.encode(`${lines(2, 50)}\n{"seq":4}\n`))))
        seen.push(Number(String(line.event.seq)));
    })().catch((error: Error) => error.message);
    expect([seen, failure]).toEqual([[1, 2], 'Invalid diagnostic event']);
  });
});
