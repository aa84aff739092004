/*
 * Tests the layer rules on small in-memory trees of path and source text, then on the repository
 * itself. One tree, `allowed`, must raise nothing, and each forbidden case adds or swaps in a file
 * that must raise exactly one violation, so a rule that is too loose and a rule that is too strict
 * both show up. No file in these trees has to exist, because checkFences works on the map alone.
 * The last test reads the real src/ from disk, which makes the rules part of the test run.
 */
import { describe, expect, it } from 'vitest';
import {
  checkFences,
  formatViolations,
  loadSourceTree,
  type Rule,
  repositoryRoot,
  type SourceTree,
} from './fences.ts';

/** A small tree that keeps every rule: each shape here is one the app relies on. */
const allowed: Record<string, string> = {
  'src/main.tsx': `import('./platform/android-platform');\nimport { KelvoApp } from './app/kelvo-app';`,
  // The registry is the one place that reaches every screen.
  'src/app/kelvo-app.tsx': `import { screenRegistry } from './screen-registry';`,
  'src/app/screen-registry.tsx': [
    `import type { ScreenName } from '../shared/navigation/navigator';`,
    `const login = () => import('../features/auth/screens/login-screen');`,
    `export const registry = { login, exam: () => import('../features/exams/screens/exam-screen') };`,
  ].join('\n'),
  'src/shared/navigation/navigator.tsx': `import type { ScreenParams } from './screen-params';`,
  'src/shared/services/services.tsx': `export const data = () => import('./data-services');`,
  'src/shared/services/data-services.ts': `import { SyncService } from '../../core/services/sync/sync-service';`,
  'src/features/auth/screens/login-screen.tsx': [
    `import { useState } from 'react';`,
    `import { useNavigator } from '../../../shared/navigation/navigator';`,
    `import { AuthService } from '../../../core/services/auth-service';`,
    `import { pinRules } from './pin-rules';`,
    `import type { AudioPlayer } from '../../../platform/audio/audio-player';`,
    `import type { Platform } from '../../../platform/platform';`,
    `import './login-screen.css';`,
  ].join('\n'),
  'src/features/auth/screens/pin-rules.ts': `export const pinRules = 4;`,
  'src/features/exams/screens/exam-screen.tsx': `import { useNavigator } from '../../../shared/navigation/navigator';`,
  'src/core/services/auth-service.ts': [
    `import axios from 'axios';`,
    `import { sha256 } from '@noble/hashes/sha2.js';`,
    `import { platform } from '../../platform/platform';`,
    `import type { SecureStore } from '../../platform/secure-store/secure-store';`,
    `import { type Student, studentFrom } from '../models/student';`,
    `export class AuthService { read(location: string, navigator?: unknown) { return [location, navigator]; } }`,
  ].join('\n'),
  // Type-only cycles are erased from the build.
  'src/core/models/student.ts': `import type { Exam } from './exam';\nexport const studentFrom = 1;`,
  'src/core/models/exam.ts': [
    `import type { Student } from './student';`,
    `const document = { window: 1 };`,
    `export const copy = (other: { location: string }) => [document.window, other.location];`,
  ].join('\n'),
  'src/platform/platform.ts': `import type { SecureStore } from './secure-store/secure-store';`,
  'src/platform/secure-store/secure-store.ts': `import type { Student } from '../../core/models/student';`,
  'src/platform/secure-store/browser-secure-store.ts': `export const store = window.indexedDB;`,
  'src/platform/files/node-documents-directory.ts': `import { mkdir } from 'node:fs/promises';`,
  // Tests and their support may import anything.
  'src/core/services/auth-service.test.ts': [
    `import { mkdtempSync } from 'node:fs';`,
    `import { describe } from 'vitest';`,
    `import { testPlatform } from '../../test/test-platform';`,
    `import { startServer } from '../../../server/server';`,
    `import { secureStoreContract } from '../../platform/secure-store/secure-store.contract';`,
  ].join('\n'),
  'src/platform/secure-store/secure-store.contract.ts': `import { it } from 'vitest';`,
  'src/test/test-platform.ts': [
    `import { startServer } from '../../server/server';`,
    `import { LoginScreen } from '../features/auth/screens/login-screen';`,
    `import { ExamScreen } from '../features/exams/screens/exam-screen';`,
  ].join('\n'),
};

/** One forbidden import (or use) per case, added to the allowed tree. */
const forbidden: Array<{ rule: Rule; file: string; source: string; replacing?: Record<string, string> }> = [
  { rule: 'core-imports', file: 'src/core/models/a.ts', source: `import { useState } from 'react';` },
  {
    rule: 'core-imports',
    file: 'src/core/models/a.ts',
    source: `import { Capacitor } from '@capacitor/core';`,
  },
  { rule: 'core-imports', file: 'src/core/models/a.ts', source: `const fs = await import('node:fs');` },
  { rule: 'core-imports', file: 'src/core/models/a.ts', source: `import { join } from 'path';` },
  {
    rule: 'core-imports',
    file: 'src/core/models/a.ts',
    source: `import type { Theme } from '../../shared/theme/app-theme';`,
  },
  {
    rule: 'core-imports',
    file: 'src/core/services/a.ts',
    source: `export { pinRules } from '../../features/auth/screens/pin-rules';`,
  },
  {
    rule: 'core-globals',
    file: 'src/core/models/a.ts',
    source: `export const dark = window.matchMedia('x');`,
  },
  { rule: 'core-globals', file: 'src/core/models/a.ts', source: `export const web = typeof document;` },
  {
    rule: 'core-globals',
    file: 'src/core/models/a.ts',
    source: `export const online = () => navigator.onLine;`,
  },
  { rule: 'core-globals', file: 'src/core/models/a.ts', source: `export const bytes = Buffer.from('x');` },
  {
    rule: 'platform-imports-services',
    file: 'src/platform/sql/a.ts',
    source: `import type { SyncService } from '../../core/services/sync/sync-service';`,
  },
  {
    rule: 'imports-upward',
    file: 'src/shared/widgets/a.tsx',
    source: `import { pinRules } from '../../features/auth/screens/pin-rules';`,
  },
  {
    rule: 'imports-upward',
    file: 'src/platform/a.ts',
    source: `import { registry } from '../app/screen-registry';`,
  },
  {
    rule: 'imports-upward',
    file: 'src/features/auth/a.ts',
    source: `import { KelvoApp } from '../../app/kelvo-app';`,
  },
  {
    rule: 'imports-upward',
    file: 'src/platform/a.ts',
    source: `import type { Services } from '../shared/services/services';`,
  },
  {
    rule: 'production-imports-test-code',
    file: 'src/shared/widgets/a.tsx',
    source: `import { testPlatform } from '../../test/test-platform';`,
  },
  {
    rule: 'production-imports-test-code',
    file: 'src/app/a.ts',
    source: `import { startServer } from '../../server/server';`,
  },
  {
    rule: 'production-imports-test-code',
    file: 'src/platform/a.ts',
    source: `import { secureStoreContract } from './secure-store/secure-store.contract';`,
  },
  {
    rule: 'production-imports-test-code',
    file: 'src/features/auth/a.ts',
    source: `import { seed } from './a.test';`,
  },
  {
    rule: 'production-imports-test-code',
    file: 'src/platform/a.ts',
    source: `import { oldSchemas } from '../core/database/old-schemas.test-fixture';`,
  },
  {
    rule: 'production-imports-test-code',
    file: 'src/platform/a.ts',
    source: `import { FakeAudio } from './fake-audio';`,
  },
  { rule: 'production-imports-test-code', file: 'src/app/a.ts', source: `import { vi } from 'vitest';` },
  {
    rule: 'feature-imports-other-feature-screens',
    file: 'src/features/exams/exam-start.ts',
    source: `import { pinRules } from '../auth/screens/pin-rules';`,
  },
  {
    rule: 'screen-imports-screen',
    file: 'src/features/exams/screens/exam-selection-screen.tsx',
    source: `const next = () => import('./exam-screen');`,
  },
  {
    rule: 'feature-imports-platform',
    file: 'src/features/quiz/screens/quiz-screen.tsx',
    source: `import { platform } from '../../../platform/platform';`,
  },
  {
    rule: 'import-cycle',
    file: 'src/core/models/a.ts',
    source: `import { type Exam, copy } from './exam';`,
    replacing: { 'src/core/models/exam.ts': `${allowed['src/core/models/exam.ts']}\nexport * from './a';` },
  },
  {
    rule: 'import-cycle',
    file: 'src/shared/services/data-services.ts',
    source: `import { data } from './services';`,
  },
];

/**
 * Puts one case on top of the allowed tree. The entries go into the Map in the order allowed,
 * replacing, file, and a later entry wins over an earlier one with the same path. The case at
 * src/shared/services/data-services.ts relies on this: its source takes the place of the allowed
 * one, and together with the import() in services.tsx it closes a cycle. `allowed` itself stays
 * unchanged, so the cases do not affect each other.
 */
function treeWith(file: string, source: string, replacing: Record<string, string> = {}): SourceTree {
  return new Map([...Object.entries(allowed), ...Object.entries(replacing), [file, source]]);
}

describe('fences', () => {
  // Guards against false alarms: the tree holds near misses such as a local variable named
  // document, a type-only cycle between two models and a property named location.
  it('find nothing in a tree that keeps the rules', () => {
    // Comparing the formatted text with an empty string, rather than counting violations, makes a
    // failure print each finding with its file, line and rule.
    expect(formatViolations(checkFences(new Map(Object.entries(allowed))))).toBe('');
  });

  // Vitest fills $rule and $source into the test's name from the case. A case without `replacing`
  // passes undefined, and treeWith's default turns that into an empty object.
  it.each(forbidden)('catch $rule: $source', ({ rule, file, source, replacing }) => {
    const violations = checkFences(treeWith(file, source, replacing));
    // The whole list is compared, so a case that trips a second rule fails as well. A new case
    // therefore has to break one rule only: an import of vitest placed in src/core/ would raise
    // core-imports and production-imports-test-code together.
    expect(violations.map((v) => v.rule)).toEqual([rule]);
    // For a cycle the file is the first of its members in sorted order, so a cycle case has to
    // name that one: data-services.ts comes before services.tsx.
    expect(violations[0]?.file).toBe(file);
  });

  it('name the files of a cycle in order', () => {
    // Three features import each other in a ring, and the last link is a re-export, which counts
    // as an import. The names lack the -screen.tsx ending, so screen-imports-screen does not apply
    // to them.
    const tree = new Map([
      ['src/features/a/screens/a.ts', `import { b } from '../../b/screens/b';`],
      ['src/features/b/screens/b.ts', `import { c } from '../../c/c';`],
      ['src/features/c/c.ts', `export { a } from '../a/screens/a';`],
    ]);
    // The imports of b/screens/b and a/screens/a also raise feature-imports-other-feature-screens,
    // so the cycle findings are picked out first.
    const cycles = checkFences(tree).filter((v) => v.rule === 'import-cycle');
    // One finding stands for the whole ring. It starts at the alphabetically first file and
    // repeats it at the end; all three files are on the path, so no note about a larger knot
    // follows.
    expect(cycles.map((v) => v.detail)).toEqual([
      'src/features/a/screens/a.ts → src/features/b/screens/b.ts → src/features/c/c.ts → src/features/a/screens/a.ts',
    ]);
  });

  it('hold in the repository', () => {
    const tree = loadSourceTree(repositoryRoot);
    // An empty tree has no violations, so a wrong root or folder would let the next check pass for
    // nothing. The lower bound on the file count rules that out.
    expect(tree.size).toBeGreaterThan(100);
    expect(formatViolations(checkFences(tree))).toBe('');
  });
});
