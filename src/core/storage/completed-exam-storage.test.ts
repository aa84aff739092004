/*
 * Exercises a register of started exams that is kept per owner as a JSON list in the secure store.
 * A frozen clock gives each entry a known time, and the tests read the result both through the
 * storage class and as raw JSON. They cover the order, the cap of 500, unreadable content and a
 * store that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFreshPlatform } from '../../test/fresh-platform';
import { installTestPlatform, type TestPlatform } from '../../test/test-platform';
import { DateTime } from '../time/date-time';
import { CompletedExamEntry, CompletedExamStorage } from './completed-exam-storage';

const OWNER = 'tablet-1';
const KEY = `completed_exams_${OWNER}`;
let tp: TestPlatform;

beforeEach(() => {
  tp = installTestPlatform();
  // Only Date is faked, so real timers and promises keep running and awaited store calls can
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 5 is June, as months count from 0. The time is local, so the expected texts carry no Z
  // and hold in any time zone.
  vi.setSystemTime(new Date(2025, 5, 1, 12, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
  tp.cleanup();
});

/**
 * A missing key becomes the text 'null' and parses to null, which differs from a stored empty
 * list.
 */
const stored = async () => JSON.parse((await tp.secureStore.read(KEY)) ?? 'null');
const minutes = (n: number) => vi.advanceTimersByTime(n * 60_000);

describe('CompletedExamStorage', () => {
  it('keeps ids newest first, and a second start keeps the time of the first', async () => {
    await CompletedExamStorage.addCompletedExam(OWNER, 'q1');
    minutes(1);
    await CompletedExamStorage.addCompletedExam(OWNER, 'q2');
    minutes(1);
    // This second start happens at 12:02, but q1 keeps 12:00 and therefore stays behind q2 from
    // 12:01.
    await CompletedExamStorage.addCompletedExam(OWNER, 'q1');
    expect(await CompletedExamStorage.getCompletedExamIds(OWNER)).toEqual(['q2', 'q1']);
    expect(await stored()).toEqual([
      { examId: 'q2', completedAt: '2025-06-01T12:01:00.000' },
      { examId: 'q1', completedAt: '2025-06-01T12:00:00.000' },
    ]);
    expect(await CompletedExamStorage.getCompletedExamIds('another-tablet')).toEqual([]);
  });

  // As 7 and 500 share no factor, (i * 7) % 500 gives each minute from 0 to 499 exactly once.
  // Entry old-0 gets minute 0 and is the one to go.
  it('holds at most 500 entries, dropping the oldest', async () => {
    // stored out of order on purpose: the cap goes by time, not by position
    const entries = Array.from({ length: 500 }, (_, i) => ({
      examId: `old-${i}`,
      completedAt: DateTime.local(2024, 1, 1, 0, (i * 7) % 500).toIso8601String(),
    }));
    await tp.secureStore.write(KEY, JSON.stringify(entries));
    await CompletedExamStorage.addCompletedExam(OWNER, 'new');
    const ids = await CompletedExamStorage.getCompletedExamIds(OWNER);
    expect(ids).toHaveLength(500);
    expect(ids[0]).toBe('new');
    expect(ids).not.toContain('old-0');
    // With minute 0 gone, minute 1 is the oldest left. It belongs to old-143, since 143 * 7 = 1001
    // and 1001 % 500 = 1.
    expect(ids.at(-1)).toBe(entries.find((e) => e.completedAt === '2024-01-01T00:01:00.000')?.examId);
  });

  // The clock stands still, so the new entry has the same time as the 500 stored ones and time
  // alone cannot order them. It must still come first, which pushes out same-499 and leaves
  // same-498 last.
  it('keeps the new entry when a full register holds entries of the very same time', async () => {
    const now = DateTime.now().toIso8601String();
    const entries = Array.from({ length: 500 }, (_, i) => ({ examId: `same-${i}`, completedAt: now }));
    await tp.secureStore.write(KEY, JSON.stringify(entries));
    await CompletedExamStorage.addCompletedExam(OWNER, 'new');
    const ids = await CompletedExamStorage.getCompletedExamIds(OWNER);
    expect(ids).toHaveLength(500);
    expect(ids[0]).toBe('new');
    expect(ids.at(-1)).toBe('same-498');
  });

  it.each([
    ['not JSON', '{oops'],
    ['a JSON object', '{"examId":"q1"}'],
    ['an element that is not an object', '["q1"]'],
    ['a time that does not parse', '[{"examId":"q1","completedAt":"yesterday"}]'],
    ['an id that is not a text', '[{"examId":7,"completedAt":"2025-01-01T00:00:00.000"}]'],
    ['the empty text', ''],
  ])('reads %s as empty, and the next start overwrites it', async (_, value) => {
    await tp.secureStore.write(KEY, value);
    expect(await CompletedExamStorage.getCompletedExamIds(OWNER)).toEqual([]);
    await CompletedExamStorage.addCompletedExam(OWNER, 'q9');
    // The unreadable content is replaced as a whole; nothing of it is carried into the new list.
    expect(await stored()).toEqual([{ examId: 'q9', completedAt: '2025-06-01T12:00:00.000' }]);
  });

  // Reads, writes and deletes all reject here, yet adding resolves and the list comes back empty.
  it('never fails its callers when the store does', async () => {
    const failing = new Error('keystore locked');
    installFreshPlatform({
      ...tp,
      secureStore: {
        read: () => Promise.reject(failing),
        write: () => Promise.reject(failing),
        delete: () => Promise.reject(failing),
      },
    });
    await expect(CompletedExamStorage.addCompletedExam(OWNER, 'q1')).resolves.toBeUndefined();
    await expect(CompletedExamStorage.getCompletedExamIds(OWNER)).resolves.toEqual([]);
  });

  // A failed read is not an empty register. If adding q2 treated it as one, the working write
  // would replace the list with q2 alone and lose q1. So q2 is given up instead.
  it('leaves the register alone when the store cannot be read for a moment', async () => {
    await CompletedExamStorage.addCompletedExam(OWNER, 'q1');
    // Held before the platform is replaced, so that the wrapper passes calls on to the store that
    // already contains q1.
    const store = tp.secureStore;
    let refuse = true;
    installFreshPlatform({
      ...tp,
      secureStore: {
        read: (key) => (refuse ? Promise.reject(new Error('keystore busy')) : store.read(key)),
        write: (key, value) => store.write(key, value),
        delete: (key) => store.delete(key),
      },
    });
    await CompletedExamStorage.addCompletedExam(OWNER, 'q2');
    refuse = false;
    expect(await CompletedExamStorage.getCompletedExamIds(OWNER)).toEqual(['q1']);
  });

  // The Z must survive the round trip: without it the same digits would be read as local time and
  // mean another moment outside UTC.
  it('reads a UTC time back as UTC', () => {
    const entry = CompletedExamEntry.fromJson({ examId: 'q1', completedAt: '2025-06-01T11:00:00.000Z' });
    expect(entry.completedAt.isUtc).toBe(true);
    expect(entry.toJson()).toEqual({ examId: 'q1', completedAt: '2025-06-01T11:00:00.000Z' });
  });
});
