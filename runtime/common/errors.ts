import type { RuntimeError, RuntimeErrorCode } from '../api';

/** Builds the plain error record every area reports (never an Error subclass, so it crosses windows as data). */
export function runtimeError(code: RuntimeErrorCode, message: string): RuntimeError {
  return { code, message };
}

const codes: ReadonlySet<string> = new Set(['unavailable', 'timeout', 'network', 'denied', 'cancelled', 'failed']);

/** Whether a caught value is a runtime error record. */
export function isRuntimeError(value: unknown): value is RuntimeError {
  if (typeof value !== 'object' || value === null) return false;
  const { code, message } = value as { code?: unknown; message?: unknown };
  return typeof code === 'string' && codes.has(code) && typeof message === 'string';
}
