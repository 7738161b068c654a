// The referrer value is settled once per run (module state): each test loads a fresh copy of the
// module so it starts a new run.
const SERVICES = (global as unknown as { __LUMORA_SERVICES_URL__: string }).__LUMORA_SERVICES_URL__;
const DEMO_REFERER = 'http://127.0.0.1/lumora-demo-referrer';

type ReferrerModule = typeof import('@/services/referrer');

function freshReferrer(): ReferrerModule {
  let loaded: ReferrerModule | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module copy per run */
    loaded = require('@/services/referrer');
  });
  return loaded!;
}

async function admin(path: string, body?: unknown, method = 'POST') {
  const response = await fetch(`${SERVICES}/__admin${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

function referenceFault(fault: Record<string, unknown>) {
  return admin('/faults', { service: 'content-query', path: 'reference\\.json', ...fault });
}

let fetchSpy: jest.SpyInstance;
let log: jest.SpyInstance;
let warn: jest.SpyInstance;
let error: jest.SpyInstance;

const referenceCalls = () =>
  fetchSpy.mock.calls.filter(([url]) => String(url).endsWith('/content-query/reference.json'));

beforeEach(async () => {
  await admin('/reset', {});
  fetchSpy = jest.spyOn(global, 'fetch');
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('getReferrer', () => {
  test('loads the value once; concurrent and later callers share it', async () => {
    const { getReferrer } = freshReferrer();
    const both = await Promise.all([getReferrer(), getReferrer()]);
    expect(both).toEqual([DEMO_REFERER, DEMO_REFERER]);
    await expect(getReferrer()).resolves.toBe(DEMO_REFERER);
    expect(referenceCalls()).toHaveLength(1);
    // The document request carries no header of its own.
    expect(referenceCalls()[0][1]?.headers).toBeUndefined();
    expect(log).toHaveBeenCalledWith(`[referrer] Loaded referrer: ${DEMO_REFERER}`);
  });

  test('a failing status warns, settles on "" and is never asked again', async () => {
    await referenceFault({ status: 500, body: { error: 'down' } });
    const { getReferrer } = freshReferrer();
    await expect(getReferrer()).resolves.toBe('');
    expect(warn).toHaveBeenCalledWith('[referrer] reference.json responded with 500');
    expect(log).toHaveBeenCalledWith('[referrer] Loaded referrer: ');
    await admin('/faults/clear', {});
    await expect(getReferrer()).resolves.toBe('');
    expect(referenceCalls()).toHaveLength(1);
  });

  test.each([
    ['a number', '{"referer": 5}'],
    ['a list', '["http://x"]'],
    ['null', 'null'],
    ['no referer field', '{"other": "x"}'],
  ])('a document that is %s gives ""', async (_name, body) => {
    await referenceFault({ status: 200, body });
    await expect(freshReferrer().getReferrer()).resolves.toBe('');
    expect(error).not.toHaveBeenCalled();
  });

  test('a value with credentials in it is used whole but logged without them', async () => {
    const value = 'https://site:pa55word@watch.example/?key=k-123456';
    await referenceFault({ status: 200, body: { referer: value } });
    await expect(freshReferrer().getReferrer()).resolves.toBe(value);
    expect(log).toHaveBeenCalledWith(
      '[referrer] Loaded referrer: https://[redacted]@watch.example/?…',
    );
  });

  test.each([
    ['a body that does not parse', { status: 200, body: 'not json' }],
    ['a dropped connection', { drop: true }],
  ])('%s logs the failure and settles on "" for the run', async (_name, fault) => {
    await referenceFault(fault);
    const { getReferrer } = freshReferrer();
    await expect(getReferrer()).resolves.toBe('');
    expect(error).toHaveBeenCalledWith(
      '[referrer] Failed to fetch reference.json:',
      expect.anything(),
    );
    await admin('/faults/clear', {});
    await expect(getReferrer()).resolves.toBe('');
    expect(referenceCalls()).toHaveLength(1);
  });

  test('a document that never answers times out into "" after 10 s', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    await referenceFault({ delayMs: 1000 });
    const { getReferrer, REFERRER_TIMEOUT_MS } = freshReferrer();
    expect(REFERRER_TIMEOUT_MS).toBe(10_000);
    let settled: string | undefined;
    const first = getReferrer().then((value) => (settled = value));
    const waiting = getReferrer();

    await jest.advanceTimersByTimeAsync(9_900);
    expect(settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(200);
    await first;
    expect(settled).toBe('');
    await expect(waiting).resolves.toBe('');
    expect(error).toHaveBeenCalledWith(
      '[referrer] Failed to fetch reference.json:',
      expect.anything(),
    );
    await expect(getReferrer()).resolves.toBe('');
    expect(referenceCalls()).toHaveLength(1);
  });
});

describe('getThumbnailUrl', () => {
  test.each([
    ['http://x/p.png', 'http://x/p.png'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [42, ''],
  ])('%p gives %p', (input, expected) => {
    expect(freshReferrer().getThumbnailUrl(input)).toBe(expected);
  });
});
