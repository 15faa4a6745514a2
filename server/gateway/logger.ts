/** The gateway's logging seam: one line per event, fields as JSON, secrets blotted out on the way. */
export type LogFields = Record<string, unknown>;

export interface Logger {
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
}

type Level = keyof Logger;

function line(level: Level, message: string, fields?: LogFields): string {
  return JSON.stringify({ time: new Date().toISOString(), level, message, ...fields });
}

/** JSON lines: info to stdout, warnings and errors to stderr. */
export function consoleLogger(): Logger {
  return {
    info: (message, fields) => process.stdout.write(`${line('info', message, fields)}\n`),
    warn: (message, fields) => process.stderr.write(`${line('warn', message, fields)}\n`),
    error: (message, fields) => process.stderr.write(`${line('error', message, fields)}\n`),
  };
}

/** Keeps every line in memory (tests read `lines`). */
export function memoryLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (message, fields) => lines.push(line('info', message, fields)),
    warn: (message, fields) => lines.push(line('warn', message, fields)),
    error: (message, fields) => lines.push(line('error', message, fields)),
  };
}

const REDACTED = '[redacted]';

function scrub(value: unknown, secrets: readonly string[]): unknown {
  if (typeof value === 'string')
    return secrets.reduce((text, secret) => text.split(secret).join(REDACTED), value);
  if (Array.isArray(value)) return value.map((item) => scrub(item, secrets));
  if (value instanceof Error) return scrub(value.message, secrets);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, scrub(item, secrets)]),
    );
  }
  return value;
}

/**
 * Wraps a logger so that no secret reaches it, whatever a message or an error text happens to
 * quote. The gateway never logs a secret on purpose; this is the second line of defence.
 */
export function redactingLogger(inner: Logger, secrets: readonly (string | undefined)[]): Logger {
  // Longest first, so a secret that contains another is blotted out whole.
  const list = secrets
    .filter((secret): secret is string => typeof secret === 'string' && secret.length >= 4)
    .sort((a, b) => b.length - a.length);
  const wrap =
    (level: Level) =>
    (message: string, fields?: LogFields): void =>
      inner[level](scrub(message, list) as string, fields && (scrub(fields, list) as LogFields));
  return { info: wrap('info'), warn: wrap('warn'), error: wrap('error') };
}
