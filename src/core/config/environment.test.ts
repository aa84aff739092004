/*
 * Checks how environment text becomes a map of names and values, and how the shared holder behaves
 * before, during and after loading. The parser cases look at return values alone. The holder cases
 * share one module-level map, so it is reset after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  Environment,
  EnvironmentFileError,
  EnvironmentNotLoadedError,
  parseEnvironment,
} from './environment';

describe('parseEnvironment', () => {
  it('reads NAME=VALUE lines, skipping blank lines and comments', () => {
    const values = parseEnvironment(
      '# the school server\n\nAPI_BASE_URL = http://127.0.0.1:8080/api/v1\r\n  # indented comment\nEMPTY=\nQUOTED="a=b # c"\n',
    );
    expect(Object.fromEntries(values)).toEqual({
      API_BASE_URL: 'http://127.0.0.1:8080/api/v1',
      EMPTY: '',
      QUOTED: 'a=b # c',
    });
  });

  it('keeps the last of repeated names and ignores lines without a name', () => {
    const values = parseEnvironment('A=1\n=orphan\nno equals sign\nA=2\n');
    expect(Object.fromEntries(values)).toEqual({ A: '2' });
  });

  // The first HTML case would pass as a setting without the HTML check, because its second line
  // holds an equals sign after some text.
  it.each([
    ['empty', ''],
    ['only blank lines and comments', '\n  \n# API_BASE_URL=http://127.0.0.1\n'],
    ['no NAME=VALUE line', 'just some words\n'],
    ['an HTML page (a single-page fallback)', '<!doctype html>\n<html><body>A=1</body></html>'],
    ['an HTML page after blank lines', '\n\n  <html lang="en">'],
  ])('refuses a text that is %s', (_case, text) => {
    expect(() => parseEnvironment(text)).toThrow(EnvironmentFileError);
  });
});

describe('Environment', () => {
  afterEach(() => Environment.reset());

  it('keeps what load read; an unusable text leaves it unloaded', () => {
    Environment.reset();
    expect(() => Environment.get('API_BASE_URL')).toThrow(EnvironmentNotLoadedError);
    // The text is parsed before anything is assigned, so the throw leaves the holder at null.
    expect(() => Environment.load('<html></html>')).toThrow(EnvironmentFileError);
    expect(Environment.isLoaded()).toBe(false);
    Environment.load('API_BASE_URL=http://127.0.0.1:1/api\n');
    expect(Environment.isLoaded()).toBe(true);
    expect(Environment.get('API_BASE_URL')).toBe('http://127.0.0.1:1/api');
    expect(Environment.get('MISSING')).toBeUndefined();
  });
});
