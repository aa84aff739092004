import { describe, expect, it } from 'vitest';
import { cleartextPolicy, networkSecurityConfigXml } from './network-security';

function xmlFor(env: string): string {
  return networkSecurityConfigXml(cleartextPolicy(env));
}

describe('network security from the packaged .env', () => {
  it.each([
    ['a LAN address with a port', 'API_BASE_URL=http://192.168.1.20:8000/api/v1\n', '192.168.1.20'],
    [
      'a host name in capitals',
      '# school\nAPI_BASE_URL=HTTP://Server.School.NG/api/v1\n',
      'server.school.ng',
    ],
    ['a quoted value with CRLF lines', 'X=1\r\nAPI_BASE_URL="http://10.1.2.3/api/v1"\r\n', '10.1.2.3'],
    ['an IPv6 literal', 'API_BASE_URL=http://[fd00::5]:8000/api/v1', 'fd00::5'],
  ])('plain HTTP to %s opens that one host only', (_name, env, host) => {
    expect(cleartextPolicy(env).cleartextHost).toBe(host);
    const xml = xmlFor(env);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml.match(/<domain /g)).toHaveLength(1);
    expect(xml).toContain(`<domain includeSubdomains="false">${host}</domain>`);
  });

  it.each([
    ['HTTPS', 'API_BASE_URL=https://kelvo.school.ng/api/v1'],
    ['an address that is not absolute', 'API_BASE_URL=/api/v1'],
    ['an empty address', 'API_BASE_URL='],
    ['another scheme', 'API_BASE_URL=ftp://10.0.0.1/'],
  ])('%s permits no plain HTTP at all', (_name, env) => {
    expect(cleartextPolicy(env).cleartextHost).toBeNull();
    const xml = xmlFor(env);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml).not.toContain('cleartextTrafficPermitted="true"');
  });

  it('without API_BASE_URL follows the address the app falls back to, and says so', () => {
    const policy = cleartextPolicy('OTHER=1\n');
    expect(policy.cleartextHost).toBe('10.0.2.2');
    expect(policy.warnings.join('\n')).toContain('no API_BASE_URL');
  });

  it.each([
    ['empty', ''],
    ['an HTML page', '<!doctype html><html></html>'],
  ])('refuses a .env that is %s, as the app does', (_name, env) => {
    expect(() => cleartextPolicy(env)).toThrow(/Cannot load \.env/);
  });

  it('refuses a host that is not a plain name or address rather than write it into the XML', () => {
    expect(() => cleartextPolicy('API_BASE_URL=http://school_server.lan/api/v1')).toThrow(
      /cannot be configured/,
    );
  });

  it('never writes the address itself, whose user part may hold a secret', () => {
    const policy = cleartextPolicy('API_BASE_URL=http://admin:s3cret@10.0.0.7/api/v1');
    expect(policy.cleartextHost).toBe('10.0.0.7');
    expect(networkSecurityConfigXml(policy) + policy.warnings.join('')).not.toContain('s3cret');
  });
});
