/*
 * Covers how an image reference is sorted, how a local one becomes a path, and how a path is shown
 * when the image is missing. The path tests run against the test platform's documents directory,
 * where a single file is written, so each expected result depends on whether that file is found.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/test-platform';
import { fileNotFoundText, imageReferenceKind, resolveLocalImagePath } from './image-reference';

describe('image references', () => {
  // The near misses matter most: `image_q1_question` has no dot, and `images/q1.png` lacks the
  // `image_` prefix.
  it.each([
    ['https://school.example/q1.png', 'remote'],
    ['http://school.example/q1.png', 'remote'],
    ['image_q1_question.png', 'local'],
    ['/data/files/image_q1_A.jpg', 'local'],
    ['file:///data/files/image_q1_A.jpg', 'local'],
    ['image_q1_question', 'other'],
    ['images/q1.png', 'other'],
    ['', 'other'],
  ])('%j is %s', (reference, kind) => {
    expect(imageReferenceKind(reference)).toBe(kind);
  });

  it('cuts a long path at 80 characters', () => {
    // This path has 101 characters and is cut, whereas the 40 repeats of `/x` make exactly 80 and
    // stay whole.
    const long = `/${'a'.repeat(100)}`;
    expect(fileNotFoundText(long)).toBe(`File not found. Path: ${long.slice(0, 80)}...`);
    expect(fileNotFoundText('/x'.repeat(40))).toBe(`File not found. Path: ${'/x'.repeat(40)}`);
  });
});

describe('resolveLocalImagePath', () => {
  let test: TestPlatform;
  // Relies on the test having assigned `test` first.
  afterEach(() => test.cleanup());

  it('finds bare names, absolute paths, file addresses and moved files', async () => {
    test = installTestPlatform();
    const documents = test.documents;
    const dir = await documents.path();
    await documents.write(`${dir}/image_q1_question.png`, new Uint8Array([1]));

    // a bare name is joined whether or not it exists
    expect(await resolveLocalImagePath('image_q1_question.png', documents)).toBe(
      `${dir}/image_q1_question.png`,
    );
    expect(await resolveLocalImagePath('image_gone.png', documents)).toBe(`${dir}/image_gone.png`);
    // an absolute path that exists is kept
    expect(await resolveLocalImagePath(`${dir}/image_q1_question.png`, documents)).toBe(
      `${dir}/image_q1_question.png`,
    );
    // a path from an old install falls back to the same name in the documents directory
    expect(await resolveLocalImagePath('/old/install/files/image_q1_question.png', documents)).toBe(
      `${dir}/image_q1_question.png`,
    );
    expect(await resolveLocalImagePath('file:///old/install/files/image_q1_question.png', documents)).toBe(
      `${dir}/image_q1_question.png`,
    );
    // neither exists: the path unchanged
    expect(await resolveLocalImagePath('file:///old/missing.png', documents)).toBe('/old/missing.png');
  });
});
