/*
 * Seeds exams into the database and mounts a screen above a home page for browser tests. The
 * seeding functions and attemptRows share the one DatabaseHelper instance, so a test seeds first
 * and then renders the screen that reads the rows. renderOnStack gets hold of the navigator
 * through a module variable that Home fills while it renders.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { render } from 'vitest-browser-react';
import { KelvoFrame, setupKelvoUi } from '../../../app/kelvo-app';
import { DatabaseHelper } from '../../../core/database/database-helper';
import { Exam, Question } from '../../../core/models/exam';
import { DateTime } from '../../../core/time/date-time';
import { type Navigator, NavigatorRoot, useNavigator } from '../../../shared/navigation/navigator';

// Runs on import, and so before any test that uses these helpers renders.
setupKelvoUi();

export interface SeedQuestion {
  answer: string;
  text?: string;
  options?: Record<string, string>;
  /**
   * Leaving this out and passing null differ: seedExam writes "Because of A" for answer A when it
   * is omitted, and no explanation when it is null.
   */
  explanation?: string | null;
  questionImageUrl?: string | null;
  optionImageUrls?: Record<string, string> | null;
}

export async function seedExam(
  exam: { id: string; examType: string; subject: string; year: number },
  questions: readonly SeedQuestion[],
): Promise<void> {
  const db = DatabaseHelper.instance;
  await db.insertExam(
    new Exam({ ...exam, title: `${exam.examType} ${exam.subject}`, duration: 60, createdAt: DateTime.now() }),
  );
  // Ids and order numbers follow the array position, counted from one: exam "e1" gets "e1-q1",
  // "e1-q2" and so on.
  await db.insertQuestions(
    questions.map(
      (q, index) =>
        new Question({
          id: `${exam.id}-q${index + 1}`,
          examId: exam.id,
          question: { en: q.text ?? `Question text ${index + 1}` },
          options: q.options ?? {
            A: `Option A${index + 1}`,
            B: `Option B${index + 1}`,
            C: 'Lagos',
            D: 'Abuja',
          },
          answer: q.answer,
          explanation: q.explanation === null ? null : { en: q.explanation ?? `Because of ${q.answer}` },
          questionImageUrl: q.questionImageUrl ?? null,
          optionImageUrls: q.optionImageUrls ?? null,
          orderNumber: index + 1,
        }),
    ),
  );
}

/** Exam types only, many of them: one exam of each type with one question. */
export async function seedExamTypes(types: readonly string[]): Promise<void> {
  for (const [index, examType] of types.entries()) {
    // The index makes each exam id distinct, even if a type is listed twice.
    await seedExam({ id: `type-${index}`, examType, subject: 'Mathematics', year: 2020 }, [{ answer: 'A' }]);
  }
}

export async function attemptRows() {
  return DatabaseHelper.instance.all('SELECT * FROM exam_attempts ORDER BY id');
}

let current: Navigator | null = null;

function Home(): ReactElement {
  current = useNavigator();
  return (
    <IonPage>
      <IonContent>
        <h1>Home screen</h1>
      </IonContent>
    </IonPage>
  );
}

/** Renders a navigation stack whose first screen is a plain home page, then pushes `screen` on it. */
export async function renderOnStack(screen: () => ReactElement) {
  // Forgets the navigator of an earlier render; otherwise the wait below would pass at once with a
  // stale one.
  current = null;
  const result = await render(
    <KelvoFrame>
      <NavigatorRoot root={() => <Home />} />
    </KelvoFrame>,
  );
  await waitFor(() => current !== null);
  // TypeScript still narrows the variable to null from the assignment above, as it does not see
  // Home setting it, hence the cast through unknown.
  const navigator = current as unknown as Navigator;
  await navigator.push(screen);
  return { ...result, navigator };
}

/**
 * Tests the condition before the clock, so it is tried at least once even with a timeout of 0. A
 * condition that rejects ends the wait with its own error.
 */
export async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const until = performance.now() + timeoutMs;
  while (!(await condition())) {
    if (performance.now() > until) throw new Error('Timed out waiting for a condition');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
