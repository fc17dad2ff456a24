/**
 * Finds what looks like a real secret in the text of a built file. The app ships to phones as
 * plain script: whatever it holds, anyone can read. Only the session token a driver gets at
 * sign-in belongs on the device, and it is never in the bundle.
 */

export interface SecretFinding {
  file: string;
  /** Which rule matched, e.g. "private key" or "a configured secret". */
  rule: string;
  /** The match with most of it masked, safe to print in a CI log. */
  excerpt: string;
}

interface Pattern {
  rule: string;
  regex: RegExp;
  /** Which group holds the secret itself; the whole match when absent. */
  group?: number;
  /** A further test of the secret, for patterns that also match ordinary code. */
  looksReal?: (value: string) => boolean;
}

/** Eight characters or more, no white space or template hole, and at least two kinds of character. */
function looksLikePassword(value: string): boolean {
  if (value.length < 8 || /\s|\$\{/.test(value)) return false;
  const kinds = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^A-Za-z0-9]/].filter((kind) => kind.test(value)).length;
  return kinds >= 2;
}

const QUOTE = '["\'`]';
const SECRET_NAME =
  '(?:pass(?:word|wd)?|secret|client[_-]?secret|api[_-]?key|access[_-]?key|private[_-]?key|(?:auth|access|refresh|bearer)[_-]?token)';

const PATTERNS: readonly Pattern[] = [
  { rule: 'private key', regex: /-----BEGIN (?:[A-Z]+ )?PRIVATE KEY-----/g },
  { rule: 'AWS access key', regex: /\b(?:AKIA|ASIA)[0-9A-Z]{16}\b/g },
  { rule: 'GitHub token', regex: /\b(?:gh[pousr]_[A-Za-z0-9]{36,}|github_pat_[A-Za-z0-9_]{60,})\b/g },
  { rule: 'Slack token', regex: /\bxox[abprs]-[A-Za-z0-9-]{10,}/g },
  { rule: 'Google API key', regex: /\bAIza[0-9A-Za-z_-]{35}\b/g },
  { rule: 'Stripe secret key', regex: /\b[sr]k_(?:live|test)_[0-9A-Za-z]{16,}\b/g },
  { rule: 'npm token', regex: /\bnpm_[A-Za-z0-9]{36}\b/g },
  { rule: 'JSON web token', regex: /\beyJ[A-Za-z0-9_-]{8,}\.eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/g },
  {
    rule: 'bearer token',
    regex: new RegExp(`Bearer ([A-Za-z0-9._~+/-]{20,}=*)`, 'g'),
    group: 1,
  },
  {
    rule: 'password in a URL',
    regex: /\b[a-z][a-z0-9+.-]*:\/\/[^/\s:@"'`]+:([^/\s:@"'`]+)@/gi,
    group: 1,
    looksReal: (value) => !/^\$\{/.test(value),
  },
  {
    rule: 'secret in a string',
    regex: new RegExp(`\\b[\\w$]*${SECRET_NAME}${QUOTE}?\\s*[:=]\\s*${QUOTE}([^"'\`\\n]{1,200})${QUOTE}`, 'gi'),
    group: 1,
    looksReal: looksLikePassword,
  },
];

function mask(text: string, secret: string): string {
  const shown = secret.length > 12 ? secret.slice(0, 4) : '';
  return text.replace(secret, `${shown}${'*'.repeat(Math.min(secret.length - shown.length, 12))}`);
}

/**
 * The suspicious strings in `text`, the content of `file`. `knownSecrets` are values that must
 * never appear whatever they look like, such as the backend's passwords of the current settings.
 */
export function findSecrets(file: string, text: string, knownSecrets: readonly string[] = []): SecretFinding[] {
  const findings: SecretFinding[] = [];
  for (const secret of knownSecrets) {
    if (secret.length < 4) continue;
    let at = text.indexOf(secret);
    while (at >= 0) {
      const excerpt = text.slice(Math.max(0, at - 20), at + secret.length + 20);
      findings.push({ file, rule: 'a configured secret', excerpt: mask(excerpt, secret) });
      at = text.indexOf(secret, at + secret.length);
    }
  }
  for (const { rule, regex, group, looksReal } of PATTERNS) {
    for (const match of text.matchAll(regex)) {
      const secret = group === undefined ? match[0] : (match[group] ?? '');
      if (looksReal !== undefined && !looksReal(secret)) continue;
      findings.push({ file, rule, excerpt: mask(match[0], secret) });
    }
  }
  return findings;
}

/** Names of settings whose values are secrets, as CI systems and the backend name them. */
const SECRET_SETTING = /(?:PASSWORD|PASSWD|SECRET|TOKEN|API_?KEY|PRIVATE_?KEY)$/i;

/**
 * The values of the settings in `env` whose names say they are secrets, long enough to search
 * for. A plain word ("password", "undefined") is left out: the app's own code is full of them.
 */
export function secretSettings(env: Readonly<Record<string, string | undefined>>): string[] {
  return Object.entries(env).flatMap(([name, value]) =>
    SECRET_SETTING.test(name) && value !== undefined && value.length >= 8 && !/^[A-Za-z]+$/.test(value) ? [value] : [],
  );
}
