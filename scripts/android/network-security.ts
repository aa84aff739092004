import { parseEnvironment } from '../../src/core/config/environment.ts';
import { DEFAULT_API_BASE_URL } from '../../src/core/services/sync/sync-service.ts';

/** What the packaged ".env" lets the app reach over plain HTTP. */
export interface CleartextPolicy {
  /** The one host plain HTTP may reach, or null when every connection must be encrypted. */
  cleartextHost: string | null;
  /** Things the technician should know; never the whole address (it may carry credentials). */
  warnings: string[];
}

// Host names and IPv4 addresses as the URL parser leaves them (lower case, punycode), or IPv6 in brackets.
const plainHost = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;
const ipv6Host = /^\[([0-9a-f:.]+)\]$/;

function hostOf(url: URL): string {
  if (plainHost.test(url.hostname)) return url.hostname;
  const ipv6 = ipv6Host.exec(url.hostname);
  if (ipv6?.[1]) return ipv6[1];
  throw new Error(
    `API_BASE_URL names a host Android cannot be configured for: ${JSON.stringify(url.hostname)}`,
  );
}

/**
 * Reads API_BASE_URL as the app will: the built-in default when the key is absent, the value as it
 * stands otherwise. Only an http: address opens plain HTTP, and only to its own host.
 */
export function cleartextPolicy(envText: string): CleartextPolicy {
  const values = parseEnvironment(envText);
  const warnings: string[] = [];
  let address = values.get('API_BASE_URL');
  if (address === undefined) {
    address = DEFAULT_API_BASE_URL;
    warnings.push(
      `.env sets no API_BASE_URL: the app falls back to ${DEFAULT_API_BASE_URL} (the emulator's host)`,
    );
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    warnings.push('API_BASE_URL is not an absolute address: the app cannot reach a server with it');
    return { cleartextHost: null, warnings };
  }
  if (url.protocol === 'https:') return { cleartextHost: null, warnings };
  if (url.protocol !== 'http:') {
    warnings.push(`API_BASE_URL uses ${url.protocol} which the app does not speak`);
    return { cleartextHost: null, warnings };
  }
  const host = hostOf(url);
  warnings.push('the server is reached over plain HTTP: HTTPS is recommended');
  return { cleartextHost: host, warnings };
}

/** Android's network security configuration for the policy: nothing unencrypted beyond that one host. */
export function networkSecurityConfigXml(policy: CleartextPolicy): string {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by "npm run android:sync" from the packaged .env: edit .env, not this file. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  if (policy.cleartextHost !== null) {
    lines.push(
      '    <domain-config cleartextTrafficPermitted="true">',
      `        <domain includeSubdomains="false">${policy.cleartextHost}</domain>`,
      '    </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}
