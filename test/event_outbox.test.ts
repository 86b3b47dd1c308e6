import { describe, expect, it } from 'vitest';
import { MemoryOutboxStore } from '../src/platform/outbox_store.ts';
import { Outbox } from '../src/services/events/outbox.ts';

const message = (n: number, payload: string | Uint8Array = `m${n}`) => ({
  topic: 't',
  payload,
  retain: false,
});
const payloads = (outbox: Outbox) => outbox.waiting().map((m) => m.payload);

describe('outbox', () => {
  it('keeps the order across a reload and goes on numbering after what it kept', async () => {
    const store = new MemoryOutboxStore();
    const first = await Outbox.open(store, () => {});
    for (const n of [1, 2, 3]) await first.add(message(n));
    await first.remove(first.waiting()[1].seq);
    const reloaded = await Outbox.open(store, () => {});
    await reloaded.add(message(4));
    expect(payloads(reloaded)).toEqual(['m1', 'm3', 'm4']);
    expect(payloads(await Outbox.open(store, () => {}))).toEqual(['m1', 'm3', 'm4']);
  });

  it.each([
    {
      name: 'past the count',
      limits: { maxMessages: 3, maxBytes: 1e9 },
      sizes: [1, 1, 1, 1, 1],
      kept: [3, 4, 5],
      dropped: 2,
    },
    {
      name: 'past the bytes',
      limits: { maxMessages: 100, maxBytes: 250 },
      sizes: [100, 100, 100],
      kept: [2, 3],
      dropped: 1,
    },
    {
      name: 'one message larger than the cap stays alone',
      limits: { maxMessages: 100, maxBytes: 50 },
      sizes: [10, 80],
      kept: [2],
      dropped: 1,
    },
  ])('drops the oldest first $name, and says so in the log', async ({ limits, sizes, kept, dropped }) => {
    const log: string[] = [];
    const store = new MemoryOutboxStore();
    const outbox = await Outbox.open(store, (line) => log.push(line), limits);
    for (const [i, size] of sizes.entries())
      await outbox.add(message(i + 1, new Uint8Array(size).fill(i + 1)));
    const firstBytes = (o: Outbox) => o.waiting().map((m) => (m.payload as Uint8Array)[0]);
    expect(firstBytes(outbox)).toEqual(kept);
    expect(firstBytes(await Outbox.open(store, () => {}, limits))).toEqual(kept);
    const counted = log.map((line) => Number(/dropped the (\d+)/.exec(line)?.[1])).reduce((a, b) => a + b, 0);
    expect(counted).toBe(dropped);
  });
});
