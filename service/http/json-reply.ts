import type { ServerResponse } from 'node:http';

/** Writes a JSON reply that is never cached. */
export function sendJson(res: ServerResponse, status: number, value: unknown, head = false): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(head ? undefined : text);
}

/**
 * Reads a small body of text fields, sent as a JSON object or as a URL-encoded form; only
 * text values are kept. Null when the body is neither.
 */
export function readTextFields(body: string): Record<string, string> | null {
  const text = body.trim();
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  if (text.startsWith('{')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    for (const [name, value] of Object.entries(parsed)) if (typeof value === 'string') fields[name] = value;
    return fields;
  }
  try {
    for (const [name, value] of new URLSearchParams(text)) if (!(name in fields)) fields[name] = value;
  } catch {
    return null;
  }
  return fields;
}
