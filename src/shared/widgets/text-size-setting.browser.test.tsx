/*
 * Drives the dashboard and an exam in a browser to check that the text size is stored per student,
 * shows in the root font size and leaves no text cut. Each test installs its own platform first,
 * since the screens and the stored preferences depend on it, and the shared variable lets the
 * cleanup after each test reach it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppConstants } from '../../core/constants/app-constants';
import { NORMAL_TEXT_SIZE, textSizeKey } from '../../core/services/text-size';
import { type BrowserTestPlatform, installBrowserTestPlatform } from '../../test/browser-test-platform';
import { seedExam } from '../../test/exam-seeds';
import { cutTexts } from '../../test/layout';
import { button, renderApp, renderOnStack, studentWithPin } from '../../test/screens';
import { applyTextSize } from '../theme/text-size';

let testPlatform: BrowserTestPlatform | undefined;

afterEach(async () => {
  await testPlatform?.cleanup();
  testPlatform = undefined;
  // The size sits on the document's root, which outlives a test; left at 24px it would spoil the
  // 16px start the first test expects.
  applyTextSize(NORMAL_TEXT_SIZE);
  // One layout case shrinks the window to 1024×600.
  await page.viewport(1280, 800);
});

const rootFontSize = () => getComputedStyle(document.documentElement).fontSize;

/**
 * No PIN is typed in these tests: the student changes when the current student id is written to
 * the secure store.
 */
async function install() {
  testPlatform = await installBrowserTestPlatform({
    name: 'text-size',
    secureStore: {
      ...studentWithPin('stu-1', '1234', {
        [AppConstants.admissionNumberKey]: 'KL-100001',
        [AppConstants.studentNameKey]: 'Amina Bello',
      }),
      [AppConstants.studentPinHashKey('stu-2')]: 'unused',
    },
  });
  return testPlatform;
}

async function openDashboard() {
  const view = await renderApp({ name: 'dashboard' });
  await expect.element(page.getByRole('heading', { name: 'Dashboard', exact: true })).toBeVisible();
  return view;
}

/**
 * Needs a screen with the "Text Size" button open. It returns only once the dialog is gone, so
 * callers read the root size straight away.
 */
async function chooseTextSize(label: string) {
  await button('Text Size').click();
  const dialog = page.getByRole('alertdialog');
  await expect.element(dialog.getByText('Text size', { exact: true })).toBeVisible();
  await dialog.getByRole('radio', { name: label, exact: true }).click();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await expect.element(dialog).not.toBeInTheDocument();
}

describe('Text size', () => {
  it('is kept for each student of the tablet and shown again when she is the one signed in', async () => {
    const platform = await install();
    let view = await openDashboard();
    expect(rootFontSize()).toBe('16px');
    await chooseTextSize('Largest');
    expect(rootFontSize()).toBe('24px');
    expect(await platform.preferences.get(textSizeKey('stu-1'))).toBe('largest');
    await view.unmount();

    // her classmate signs in on the same tablet: her own size, the normal one so far
    await platform.secureStore.write(AppConstants.currentStudentIdKey, 'stu-2');
    view = await openDashboard();
    // Polled, as the root may still have the 24px of the student before when the heading appears.
    await expect.poll(rootFontSize).toBe('16px');
    await chooseTextSize('Large');
    // 1.15 times the normal 16px, where the largest is 1.5 times.
    expect(rootFontSize()).toBe('18.4px');
    await view.unmount();

    await platform.secureStore.write(AppConstants.currentStudentIdKey, 'stu-1');
    await openDashboard();
    await expect.poll(rootFontSize).toBe('24px');
    // Going back to the first student leaves the second one's choice under her own key.
    expect(await platform.preferences.get(textSizeKey('stu-2'))).toBe('large');
    // the dialog marks the size shown
    await button('Text Size').click();
    await expect
      .element(page.getByRole('radio', { name: 'Largest', exact: true }))
      .toHaveAttribute('aria-checked', 'true');
  });

  it.each([
    { width: 1280, height: 800 },
    { width: 1024, height: 600 },
  ])(
    'keeps the dashboard and an exam whole at the largest size at $width×$height',
    async ({ width, height }) => {
      const platform = await install();
      // Stored before the first render, so the dashboard opens at this size without the dialog.
      await platform.preferences.set(textSizeKey('stu-1'), 'largest');
      await page.viewport(width, height);
      const dashboard = await openDashboard();
      // Without this wait the layout could be measured at the normal size.
      await expect.poll(rootFontSize).toBe('24px');
      expect(cutTexts()).toEqual([]);
      await dashboard.unmount();

      await seedExam({ id: 'waec-2019', examType: 'WAEC', subject: 'Mathematics', year: 2019 }, [
        {
          answer: 'A',
          text: 'Which of these numbers is the sum of the first ten odd numbers counted from one?',
        },
        { answer: 'B' },
      ]);
      await renderOnStack({ name: 'exam', params: { examType: 'WAEC', year: 2019, subject: 'Mathematics' } });
      // Waits for the question itself, since a check made while it still loads would have no exam
      // text to measure.
      await expect.element(page.getByText('Question 1 of 2', { exact: true })).toBeVisible();
      expect(cutTexts()).toEqual([]);
    },
  );
});
