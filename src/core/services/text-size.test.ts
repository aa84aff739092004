/*
 * Runs TextSizeSettings against the preferences of a fresh test platform, switching students by
 * writing the current id straight into the secure store. The tests then look at the step read back
 * and at the stored text, to show that one student's choice never reaches another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/test-platform';
import { AppConstants } from '../constants/app-constants';
import { AuthService } from './auth-service';
import { TextSizeSettings, textSizeKey, textSizeStep } from './text-size';

let testPlatform: TestPlatform;
let settings: TextSizeSettings;

const step = (id: string) => textSizeStep(id);
/**
 * Stands in for a login: the settings ask AuthService for the student on each call, so a switch
 * takes effect without building them again.
 */
const makeCurrent = (studentId: string) =>
  testPlatform.secureStore.write(AppConstants.currentStudentIdKey, studentId);

beforeEach(() => {
  testPlatform = installTestPlatform();
  // Built after the platform, because it keeps the preferences object it is given.
  settings = new TextSizeSettings(testPlatform.preferences, AuthService.instance);
});

afterEach(() => testPlatform.cleanup());

describe('TextSizeSettings', () => {
  it('keeps a step per student: two students of one tablet each see their own', async () => {
    await makeCurrent('stu-1');
    expect((await settings.ofCurrentStudent()).id).toBe('normal');
    expect(await settings.chooseForCurrentStudent(step('largest'))).toBe(true);

    await makeCurrent('stu-2');
    // 'largest' lies under text_size_stu-1, so the lookup for stu-2 finds no step.
    expect((await settings.ofCurrentStudent()).id).toBe('normal');
    await settings.chooseForCurrentStudent(step('large'));

    await makeCurrent('stu-1');
    expect((await settings.ofCurrentStudent()).id).toBe('largest');
    expect(await testPlatform.preferences.get(textSizeKey('stu-1'))).toBe('largest');
    expect(await testPlatform.preferences.get(textSizeKey('stu-2'))).toBe('large');
  });

  it('shows the normal size and keeps nothing while no student is current', async () => {
    expect(await settings.chooseForCurrentStudent(step('larger'))).toBe(false);
    expect((await settings.ofCurrentStudent()).id).toBe('normal');
    // A choice refused earlier must not turn up later for whoever becomes current first.
    await makeCurrent('stu-1');
    expect((await settings.ofCurrentStudent()).id).toBe('normal');
  });

  it.each([
    ['an unknown value', 'huge'],
    ['an empty value', ''],
  ])('reads %s as the normal size', async (_, stored) => {
    await makeCurrent('stu-1');
    await testPlatform.preferences.set(textSizeKey('stu-1'), stored);
    expect((await settings.ofCurrentStudent()).id).toBe('normal');
  });
});
