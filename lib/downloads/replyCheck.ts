/** What a finished transfer reported about the reply, as the platform hands it back. */
export interface TransferReply {
  status?: number;
  headers?: Record<string, string>;
}

/** Why a finished transfer's file cannot be the whole episode, in words for the log. */
export type ReplyProblem =
  | { kind: 'status'; message: string }
  | { kind: 'rangeIgnored'; message: string }
  | { kind: 'rangeUnsatisfiable'; message: string }
  | { kind: 'sizeMismatch'; message: string }
  /** The server's file is another version than the one the bytes before the pause came from. */
  | { kind: 'changed'; message: string };

/** What a download knew of its file before a pause: the reply's validator and the whole size. */
export interface FileVersion {
  /** A strong ETag, else a Last-Modified date; absent when the first reply gave neither. */
  validator?: string;
  /** The whole file's size in bytes; 0 when it was never known. */
  size: number;
}

/** A finished transfer's file judged against its reply. */
export type ReplyVerdict =
  /** The whole episode: `size` bytes (unknown when the platform does not tell), after cutting
   * the file to `cutTo` bytes when that is given. */
  { kind: 'whole'; size: number | undefined; cutTo?: number } | ReplyProblem;

function header(reply: TransferReply, name: string): string | undefined {
  const headers = reply.headers ?? {};
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : String(headers[key]).trim();
}

function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : null;
}

/** Whether a validator is an entity tag (else it is a Last-Modified date). */
function isEntityTag(validator: string): boolean {
  return validator.startsWith('"');
}

/**
 * The validator a resume can send as If-Range: the reply's ETag when it is strong, else its
 * Last-Modified (If-Range never carries a weak tag); null when the reply has neither.
 */
export function validatorOf(reply: TransferReply): string | null {
  const etag = header(reply, 'etag');
  if (etag !== undefined && isEntityTag(etag)) return etag;
  const lastModified = header(reply, 'last-modified');
  return lastModified !== undefined && lastModified !== '' ? lastModified : null;
}

/** The whole file's length that a 2xx reply states: Content-Range's total, else (200) its length. */
export function totalOf(reply: TransferReply): number | null {
  const range = /^bytes\s+\d+-\d+\/(\d+)$/i.exec(header(reply, 'content-range') ?? '');
  if (range) return Number(range[1]);
  return reply.status === 200 ? wholeNumber(header(reply, 'content-length')) : null;
}

/**
 * Why a reply shows that the server's file is no longer the version a download paused in, or
 * null when nothing says so: a validator of the same kind as the stored one that differs, or a
 * whole size that differs from the size known before the pause. A server that gives no
 * validator and keeps the size cannot be caught by either.
 */
export function versionChange(before: FileVersion, reply: TransferReply): ReplyProblem | null {
  if (before.validator !== undefined) {
    const now = isEntityTag(before.validator)
      ? header(reply, 'etag')
      : header(reply, 'last-modified');
    if (now !== undefined && now !== before.validator) {
      return {
        kind: 'changed',
        message: `The file changed on the server since the pause (${before.validator} is now ${now})`,
      };
    }
  }
  const total = totalOf(reply);
  if (before.size > 0 && total !== null && total !== before.size) {
    return {
      kind: 'changed',
      message: `The file changed on the server since the pause (${before.size} bytes are now ${total})`,
    };
  }
  return null;
}

/**
 * Checks a finished transfer against its reply. `offset` is where the transfer resumed (0 for a
 * transfer from the start), `fileSize` the size of the file it wrote, when known. The platform
 * appends whatever the server sends after the bytes already there, so:
 * - a status outside 2xx wrote an error page;
 * - a resume from a non-zero offset needs a 206 that starts at that offset: a 200 (the server
 *   ignored the range) appended the whole file again;
 * - the file must be as long as the reply says the whole file is (Content-Range's total for a
 *   partial reply, the offset plus Content-Length otherwise), where the server says it.
 */
export function replyProblem(
  reply: TransferReply,
  offset: number,
  fileSize: number | undefined,
): ReplyProblem | null {
  const { status } = reply;
  if (status === 416 && offset > 0) {
    return {
      kind: 'rangeUnsatisfiable',
      message: `The server has no bytes from byte ${offset} on (status 416)`,
    };
  }
  if (typeof status === 'number' && (status < 200 || status >= 300)) {
    return { kind: 'status', message: `The server answered the download with status ${status}` };
  }
  let expected: number | null = null;
  const range = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec(header(reply, 'content-range') ?? '');
  if (offset > 0) {
    if (status !== undefined && status !== 206) {
      return {
        kind: 'rangeIgnored',
        message: `The server answered a resume from byte ${offset} with status ${status}`,
      };
    }
    if (range && Number(range[1]) !== offset) {
      return {
        kind: 'rangeIgnored',
        message: `The server answered a resume from byte ${offset} from byte ${range[1]}`,
      };
    }
  }
  if (range && range[3] !== '*') {
    expected = Number(range[3]);
  } else {
    const length = wholeNumber(header(reply, 'content-length'));
    if (length !== null) expected = offset + length;
  }
  if (expected !== null && fileSize !== undefined && fileSize !== expected) {
    return {
      kind: 'sizeMismatch',
      message: `The downloaded file holds ${fileSize} bytes, the server sent ${expected}`,
    };
  }
  return null;
}

/**
 * The whole file's length when a resume asked for the bytes after its end: a 416 whose
 * Content-Range gives the file's total, and the total is exactly where the pause data stands. The
 * file then already holds the whole episode, followed by whatever body the 416 had (the platform
 * appends every body, whatever its status).
 */
function lengthOfWholeFile(
  reply: TransferReply,
  offset: number,
  fileSize: number | undefined,
): number | null {
  if (reply.status !== 416 || offset <= 0 || fileSize === undefined) return null;
  const total = wholeNumber(/^bytes\s+\*\/(\d+)$/i.exec(header(reply, 'content-range') ?? '')?.[1]);
  return total === offset && fileSize >= total ? total : null;
}

/**
 * Whether a finished transfer's file is the whole episode, and what to do to make it so. A resume
 * also gives what the download knew of its file before the pause: a reply of another version
 * (a server that ignored If-Range, or had no validator to check it by) would have spliced two
 * files into one.
 */
export function judgeReply(
  reply: TransferReply,
  offset: number,
  fileSize: number | undefined,
  before?: FileVersion,
): ReplyVerdict {
  const changed = offset > 0 && before ? versionChange(before, reply) : null;
  const whole = lengthOfWholeFile(reply, offset, fileSize);
  if (whole !== null) {
    if (changed) return changed;
    return fileSize === whole
      ? { kind: 'whole', size: whole }
      : { kind: 'whole', size: whole, cutTo: whole };
  }
  return replyProblem(reply, offset, fileSize) ?? changed ?? { kind: 'whole', size: fileSize };
}
