import type { Work } from '@/lib/downloads/lifecycle';
import type { ReplyProblem } from '@/lib/downloads/replyCheck';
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

/** What a resume found of a paused record's partial file. */
export interface PartialFile {
  /** Whether the stored location is the app's own file, directly inside the downloads folder. */
  owned: boolean;
  /** The file test's answer; absent when the test failed (or was not made). */
  info?: { exists: boolean; size?: number };
}

/** How a resume goes on: from the pause data, or from zero through the queue (and why). */
export type ResumePlan =
  | { kind: 'startOver'; reason: string }
  /** `cutTo`: the file holds bytes past the pause data and is cut back to it first. */
  | { kind: 'resume'; pauseData: string; offset: number; cutTo?: number };

/**
 * The most bytes a cut copies. The platform cannot shorten a file in place, so a cut copies the
 * bytes before the pause data into a new file (through base64 text, in steps); past this a
 * download starts again from zero instead. It also keeps every position the copy passes to the
 * platform below 2^31, the largest it takes.
 */
export const MAX_CUT_BYTES = 512 * 1024 * 1024;

/**
 * The platform reads the pause data (the file's length) right after it cancels the transfer, on
 * another thread than the one that writes: bytes it had already read can land after it. The bytes
 * before the pause data are whole, so a longer file is cut back to it (up to `MAX_CUT_BYTES`); a
 * shorter one, or one whose length cannot be read, starts again from zero.
 */
export function planResume(
  resumeData: string | null | undefined,
  filePath: string,
  file: PartialFile,
): ResumePlan {
  if (!resumeData || !filePath) {
    return { kind: 'startOver', reason: 'No resume data or file path found, restarting download:' };
  }
  const gone = 'Partial file no longer exists, restarting download:';
  const unreadable = 'Error checking file existence, restarting download:';
  // A stored location outside the downloads folder is not this app's partial file.
  if (!file.owned) return { kind: 'startOver', reason: gone };
  if (file.info === undefined) return { kind: 'startOver', reason: unreadable };
  if (!file.info.exists) return { kind: 'startOver', reason: gone };
  const pauseData = parseResumeData(resumeData);
  const offset = isValidResumeData(pauseData) ? pauseOffset(pauseData) : null;
  if (pauseData === null || offset === null) {
    return { kind: 'startOver', reason: 'Resume data invalid or corrupted, restarting download:' };
  }
  const size = file.info.size;
  if (size === undefined) return { kind: 'startOver', reason: unreadable };
  if (size < offset) {
    return {
      kind: 'startOver',
      reason: 'Partial file is shorter than its resume data, restarting download:',
    };
  }
  if (size === offset) return { kind: 'resume', pauseData, offset };
  if (offset > MAX_CUT_BYTES) {
    return {
      kind: 'startOver',
      reason: 'Partial file is too large to cut back to its resume data, restarting download:',
    };
  }
  return { kind: 'resume', pauseData, offset, cutTo: offset };
}

/**
 * Whether a failure sends the download back to the queue to start from zero ("retry") or ends it
 * ("broke"). A queue-started transfer that fails is final. A resume restarts on the words of its
 * failure (those of its set-up, or of its transfer's call), and whenever its file came out not
 * fitting the reply, except when the server answered with an error status without such a word.
 */
export function failureEvent(
  work: Work,
  failure:
    | { stage: 'setup'; error: unknown }
    | { stage: 'transferCall'; error: unknown }
    | { stage: 'replyCheck'; problem: ReplyProblem },
): 'retry' | 'broke' {
  if (work === 'queue') return 'broke';
  switch (failure.stage) {
    case 'setup':
      return resumeSetupFailureRestarts(failure.error) ? 'retry' : 'broke';
    case 'transferCall':
      return resumeFailureRestarts(failure.error) ? 'retry' : 'broke';
    case 'replyCheck':
      return failure.problem.kind !== 'status' || resumeFailureRestarts(failure.problem.message)
        ? 'retry'
        : 'broke';
  }
}
