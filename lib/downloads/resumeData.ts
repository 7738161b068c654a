import { createLogger } from '@/lib/logger';

const log = createLogger('resumeData');

function jsonText(value: unknown): string | null {
  try {
    const textValue = JSON.stringify(value);
    return typeof textValue === 'string' ? textValue : null;
  } catch {
    return null;
  }
}

function memberText(value: unknown): string | null {
  return typeof value === 'string' ? value : jsonText(value);
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** What a pause handed back, as the text kept in `resumeData`. */
export function pauseResultToText(result: unknown): string | null {
  if (typeof result === 'string') return result;
  if (typeof result === 'object' && result !== null) {
    const state = result as { resumeData?: unknown; data?: unknown };
    if (filled(state.resumeData)) return memberText(state.resumeData);
    if (filled(state.data)) return memberText(state.data);
    const whole = jsonText(result);
    if (whole === null) log.warn('Could not stringify pause result:', result);
    return whole;
  }
  return null;
}

export function parseResumeData(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return jsonText(value);
  return null;
}

export function isValidResumeData(value: string | null): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

const RESUME_CALL_RESTART_WORDS = [
  'network',
  'timeout',
  'Resume',
  'corrupt',
  'invalid',
  'expired',
  'connection',
  'ENOENT',
  '404',
  '500',
];
const SETUP_RESTART_WORDS = [
  'timeout',
  'Resume',
  'network',
  'corrupt',
  'expired',
  'connection',
  'ENOENT',
];

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** Whether a failed resume call is worth starting again from zero. */
export function resumeFailureRestarts(error: unknown): boolean {
  const message = messageOf(error);
  return RESUME_CALL_RESTART_WORDS.some((word) => message.includes(word));
}

/** Whether a failure while a resume was being set up is worth starting again from zero. */
export function resumeSetupFailureRestarts(error: unknown): boolean {
  const message = messageOf(error);
  return SETUP_RESTART_WORDS.some((word) => message.includes(word));
}

export { messageOf };

/**
 * The byte offset that pause data stands for, or null when it is no byte count. The platform's
 * resumable transfer keeps as pause data the length the file had when it paused, and resumes by
 * asking for the bytes from there on and appending them to the file.
 */
export function pauseOffset(pauseData: string | null): number | null {
  if (pauseData === null || !/^\d{1,15}$/.test(pauseData.trim())) return null;
  return Number(pauseData.trim());
}
