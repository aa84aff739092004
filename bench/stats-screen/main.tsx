// The page of bench/stats-screen.bench.ts: the statistics screen over a seeded database, and beside it
// a minimal page drawing the same points as plain SVG. `?view=empty` and `?view=content` show the
// screen once, for looking at it.
import { IonApp } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { setupKelvoUi } from '../../src/app/kelvo-app';
import { DatabaseHelper } from '../../src/core/database/database-helper';
import type { JsonObject } from '../../src/core/models/student-stats';
import { StatsService } from '../../src/core/services/stats-service';
import { DateTime } from '../../src/core/time/date-time';
import { StatsScreen, type StatsScreenProps } from '../../src/features/stats/screens/stats-screen';
import { NavigatorRoot } from '../../src/shared/navigation/navigator';
import { installBrowserTestPlatform } from '../../src/test/browser-test-platform';

// The screen alone, loaded with the page rather than as a chunk of its own as in the app.
type BenchRoutes = { stats: StatsScreenProps };
const screens = { stats: StatsScreen };

const subjects = ['Mathematics', 'Physics', 'English Language', 'Biology', 'Chemistry'];
const hourMs = 60 * 60 * 1000;

/** `count` weekly-quiz results, one every `spacingHours`, the newest an hour ago; scores repeatable. */
function historyOf(count: number, spacingHours: number): JsonObject[] {
  // Entries run from oldest to newest. With a count of 14 and a spacing of 52, index 0 is dated 14
  // × 52 = 728 hours back and index 13 is 52 hours back.
  const now = DateTime.now();
  let seed = 7;
  // Starting from the same seed on every call gives every run the same scores: 7 becomes 337897, a
  // fraction of about 0.0002 and a score of 35, and the next fraction, about 0.595, gives 74. The
  // product stays far below 2^53, so the remainder is exact.
  const next = () => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  return Array.from({ length: count }, (_, index) => ({
    subject: subjects[index % subjects.length] ?? 'Mathematics',
    date: now.add(-(count - index) * spacingHours * hourMs).toIso8601String(),
    score: Math.round(35 + next() * 65),
    exam_id: `quiz-${index + 1}`,
  }));
}

async function storeStats(history: JsonObject[] | null) {
  const db = await DatabaseHelper.instance.database;
  // Clearing first leaves the table with one row at most, whatever an earlier load stored; a null
  // history stops here and leaves it empty.
  await db.run('DELETE FROM stats');
  if (history === null) return;
  await db.run(
    `INSERT INTO stats (total_exam_attempts, total_kelvoquiz_attempts, kelvoquiz_history, overall_average_score,
       total_study_time_minutes, best_subject, best_subject_score, last_sync_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      history.length + 3,
      history.length,
      JSON.stringify(history),
      68.44,
      754,
      'Mathematics',
      96,
      DateTime.now()
        .add(-2 * hourMs - 5 * 60_000)
        .toIso8601String(),
    ],
  );
}

/**
 * Covers the whole viewport and is appended to the body, so whoever asks for a container has to
 * remove it again, or it stays under the next run's.
 */
function newContainer(): HTMLElement {
  const container = document.createElement('div');
  container.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(container);
  return container;
}

function painted(): Promise<void> {
  // the second frame callback runs once the first frame with the new content has been painted
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

function until(container: HTMLElement, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // The observer reports only later changes, so a condition that already holds must be caught
    // here or the promise would never settle. There is no time limit: it stays pending for as long
    // as the condition is false.
    if (done()) return resolve();
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      resolve();
    });
    // Only added or removed nodes wake the check; a condition that depends on an attribute would
    // go unnoticed.
    observer.observe(container, { childList: true, subtree: true });
  });
}

/** Milliseconds from mounting the screen (its load starts there) to the painted chart. */
async function timeScreen(points: number): Promise<number> {
  const container = newContainer();
  const root = createRoot(container);
  // The clock starts after the container and the React root exist, so neither is part of the
  // measured time.
  const start = performance.now();
  root.render(
    <IonApp>
      <NavigatorRoot<BenchRoutes>
        screens={screens}
        root={{ name: 'stats', params: { chartAnimation: false } }}
      />
    </IonApp>,
  );
  // React renders asynchronously, so the chart is recognised by its dots: exactly one circle for
  // each stored entry.
  await until(container, () => container.querySelectorAll('.stats-chart-dots circle').length === points);
  await painted();
  // Read before the teardown, so that unmounting is not counted. Unmounting then ends this run's
  // screen, and the next run mounts a new one.
  const elapsed = performance.now() - start;
  root.unmount();
  container.remove();
  return elapsed;
}

/** The same points from the same store, drawn as plain SVG: the floor the screen is measured against. */
async function timeSvg(points: number): Promise<number> {
  const container = newContainer();
  const start = performance.now();
  // The read from the store lies inside the timed span, as the screen's own load does.
  const history = await StatsService.instance.getKelvoquizHistory();
  const dated = history
    .map((entry) => ({
      time: DateTime.tryParse(String(entry.date))?.millisecondsSinceEpoch ?? Date.now(),
      score: typeof entry.score === 'number' ? entry.score : 0,
    }))
    .sort((a, b) => a.time - b.time);
  const width = 990;
  const height = 250;
  const left = 30;
  const bottom = 210;
  const top = 12;
  // 500 points give 924 / 499, about 1.85 units between neighbours; a single point or none gets 0
  // instead of a division by zero.
  const step = dated.length > 1 ? (width - left - 36) / (dated.length - 1) : 0;
  const x = (index: number) => left + index * step;
  // SVG's y grows downwards, so a higher score gets a smaller value: 0 lies at 210, 50 at 111 and
  // 100 at 12. Scores outside 0 to 100 are held at the edges.
  const y = (score: number) => bottom - ((bottom - top) * Math.min(100, Math.max(0, score))) / 100;
  const line = dated.map((point, index) => `${x(index)},${y(point.score)}`).join(' ');
  const grid = [0, 20, 40, 60, 80, 100]
    .map(
      (value) =>
        `<line x1="${left}" x2="${width - 36}" y1="${y(value)}" y2="${y(value)}" stroke="#ccc" stroke-width="0.5"/>` +
        `<text x="${left - 6}" y="${y(value) + 4}" text-anchor="end" font-size="11">${value}%</text>`,
    )
    .join('');
  const dots = dated
    .map(
      (point, index) =>
        `<circle cx="${x(index)}" cy="${y(point.score)}" r="3" fill="#fff" stroke="#1565c0" stroke-width="2"/>`,
    )
    .join('');
  container.innerHTML =
    `<svg width="${width}" height="${height}">${grid}` +
    `<polyline points="${line}" fill="none" stroke="#1565c0" stroke-width="2"/>${dots}</svg>`;
  // Setting innerHTML builds the nodes synchronously, so they can be counted at once; a short
  // drawing fails the run instead of giving a flattering time.
  if (container.querySelectorAll('circle').length !== points) throw new Error('not every point was drawn');
  await painted();
  const elapsed = performance.now() - start;
  container.remove();
  return elapsed;
}

async function start() {
  setupKelvoUi();
  // Awaited before anything below touches the database.
  await installBrowserTestPlatform({ name: 'stats-bench' });
  const view = new URLSearchParams(location.search).get('view');
  if (view === 'empty' || view === 'content') {
    await storeStats(view === 'empty' ? null : historyOf(14, 52));
    createRoot(newContainer()).render(
      <IonApp>
        <NavigatorRoot<BenchRoutes> screens={screens} root={{ name: 'stats', params: {} }} />
      </IonApp>,
    );
    // The viewing modes end here, so they never set kelvoBench.
    return;
  }
  const points = Number(new URLSearchParams(location.search).get('points') ?? 500);
  await storeStats(historyOf(points, 20));
  // Set last, once the history is stored: the bench script waits for this name to appear on the
  // window and starts timing after that.
  Object.assign(window, {
    kelvoBench: { timeScreen: () => timeScreen(points), timeSvg: () => timeSvg(points) },
  });
}

const ready = start();
// This promise is on the window at once, while the work still runs, so it has to be awaited; it
// rejects if the start fails.
Object.assign(window, { kelvoBenchReady: ready.then(() => true) });
