/*
 * Tests that a bank imported from the example folder reaches the tablets over HTTP, once for each
 * engine in testEngines. The import writes through a storage of its own and closes it; the server
 * then opens the same database, and the test compares the JSON and media it serves with what the
 * folder holds. A settable clock moves the server from one week to the next. Last, a second folder
 * is imported while the server runs, and the next request must show it. The steps build on each
 * other, so their order matters.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testEngines } from '../../../src/test/server/test-engines';
import { type RunningServer, startServer } from '../../server';
import { openStorage } from '../../storage/open-storage';
import { importBankFiles, readBankFolder } from './read-bank-folder';

const example = join(import.meta.dirname, 'example');
const scratch = mkdtempSync(join(tmpdir(), 'kelvo-bank-served-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The storage is closed even when the expectation fails, so a refused import leaves no connection
 * open behind the test.
 */
async function importInto(database: string, folder: string, mode: 'replace' | 'extend'): Promise<void> {
  const storage = await openStorage(database);
  try {
    const report = await importBankFiles(storage, await readBankFolder(folder), mode);
    expect(report.ok).toBe(true);
  } finally {
    await storage.close();
  }
}

interface Block {
  exam: { id: string; exam_type: string };
  questions: Record<string, unknown>[];
}

async function blocks(server: RunningServer, which: 'official' | 'kelvoquiz'): Promise<Block[]> {
  // The first tablet the server lists lends its token. The status is checked before the body is
  // read, so a refused request fails as such and not as bad JSON.
  const token = server.tablets[0]?.token ?? '';
  const response = await fetch(`${server.apiBaseUrl}/exams/questions/${which}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Block[];
}

describe.each(testEngines)('an imported bank on $name', (engine) => {
  it('is what the tablets receive, with its media served byte for byte, and a new import at the next request', async () => {
    // The import closes its storage before the server opens the same database, so the data has to
    // outlive a single connection.
    const database = await engine.lasting(scratch);
    await importInto(database, example, 'replace');
    // Wednesday of the week the example's dated quiz is for
    let now = new Date('2026-12-23T09:00:00');
    // The clock is a function over `now`, so assigning `now` further down moves the server's time
    // without a restart.
    const server = await startServer({ database, clock: () => now });
    try {
      const official = await blocks(server, 'official');
      expect(official.map((b) => [b.exam.id, b.exam.exam_type])).toEqual([
        ['waec-2024-mathematics', 'WAEC'],
        ['jamb-2023-biology', 'JAMB'],
      ]);
      const triangle = official[0]?.questions[0];
      expect(triangle).toMatchObject({
        id: 'waec-2024-mathematics-q1',
        exam_id: 'waec-2024-mathematics',
        answer: 'A',
        order_number: 1,
        question_image_url: `${server.mediaBaseUrl}/right-triangle.png`,
        verbose_audio: { en: `${server.mediaBaseUrl}/triangle-explained-en.wav` },
      });
      expect(Object.keys((triangle?.question ?? {}) as object)).toEqual(['en', 'ha', 'ig', 'yo']);

      for (const [name, type] of [
        ['right-triangle.png', 'image/png'],
        ['triangle-explained-en.wav', 'audio/wav'],
      ] as const) {
        const media = await fetch(`${server.mediaBaseUrl}/${name}`);
        expect(media.status).toBe(200);
        expect(media.headers.get('content-type')).toBe(type);
        expect(
          Buffer.from(await media.arrayBuffer()).equals(readFileSync(join(example, 'media', name))),
        ).toBe(true);
      }

      const weekly = await blocks(server, 'kelvoquiz');
      expect(weekly.map((b) => [b.exam.id, b.exam.exam_type])).toEqual([
        ['kq-mathematics-1', 'KELVOQUIZ'],
        ['kq-biology-2026-12-21', 'KELVOQUIZ'],
      ]);
      // the next week: the dated quiz is over, the undated one stays
      now = new Date('2026-12-28T09:00:00');
      expect((await blocks(server, 'kelvoquiz')).map((b) => b.exam.id)).toEqual(['kq-mathematics-1']);

      // an import while the server runs is served at the next request
      const more = join(scratch, 'more');
      // The copy brings media/ along although the new question names none of it: files that no
      // question names give warnings, not errors, so the import still succeeds.
      cpSync(example, more, { recursive: true });
      writeFileSync(
        join(more, 'exams.csv'),
        'id,kind,exam_type,subject,year,title,duration\nneco-2024-physics,official,NECO,Physics,2024,NECO 2024 Physics,60\n',
      );
      writeFileSync(
        join(more, 'questions.csv'),
        'exam_id,order,question_en,option_a,option_b,option_c,option_d,answer\nneco-2024-physics,1,Unit of force?,newton,joule,watt,pascal,A\n',
      );
      await importInto(database, more, 'extend');
      expect((await blocks(server, 'official')).map((b) => b.exam.id)).toEqual([
        'waec-2024-mathematics',
        'jamb-2023-biology',
        'neco-2024-physics',
      ]);
      expect((await fetch(`${server.mediaBaseUrl}/nothing.png`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
