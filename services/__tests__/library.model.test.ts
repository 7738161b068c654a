/**
 * The personal library under random histories, checked against a model of what each account
 * meant to have. Two accounts use one phone: they add, remove and record progress on all four
 * lists, sync (a full sync, one collection, also while later changes go on), go to the
 * background, log out (cancelling or giving up what could not be sent), sign in again or as the
 * other, restart the app (fresh modules over the same storage and cookies), go offline, have
 * their session ended by the backend, and meet single faults on the way (a 500, a rate limit
 * that outlasts the retries, a connection dropped before or after the backend carried the request
 * out, a slow reply). The real stores, session, storage, sync engine and Appwrite SDK run against
 * the local services.
 *
 * What must hold: nothing an account made is lost, unless its user chose "Log Out Anyway" with
 * it unsent; nothing deleted comes back; one document per key; no item of one account in the
 * other's cloud or on the screen, at any step; the phone equals the cloud after a final sync; no
 * unhandled rejection.
 *
 * CI runs a fixed seed; `npm run fuzz:library` runs a long campaign. LIBRARY_MODEL_RUNS and
 * LIBRARY_MODEL_SEED set the runs; a failure prints its seed, path and the history's replayPath,
 * which LIBRARY_MODEL_SEED, LIBRARY_MODEL_PATH and LIBRARY_MODEL_REPLAY replay.
 */
import fs from 'node:fs';

import * as fc from 'fast-check';

import { isChangeOf } from '@/lib/library/owner';
import { userOf } from '@/lib/session/lifecycle';
import type { LibraryStore } from '@/services/libraryStore';
import type { CollectionName, PendingChange } from '@/types/library';

import { admin, allDocuments, latestCode } from './appwriteTestUtils';

// The phone's storage outlives a restart of the app: every load of the store module gets it.
jest.mock('@react-native-async-storage/async-storage', () => {
  const mock = jest.requireActual(
    '@react-native-async-storage/async-storage/jest/async-storage-mock',
  );
  const phone = globalThis as { __phoneStorage?: Record<string, string> };
  phone.__phoneStorage ??= {};
  mock.__INTERNAL_MOCK_STORAGE__ = phone.__phoneStorage;
  return mock;
});

// The app's sync engine without the pacing of its writes, and with short limits, so that a
// history runs in moments; everything else is the engine as the app has it.
jest.mock('@/services/SyncEngine', () => {
  const actual = jest.requireActual('@/services/SyncEngine');
  return {
    ...actual,
    SyncEngine: actual.createSyncEngine({
      writeDelay: 0,
      rateLimitBackoff: [5, 5, 5],
      sendTimeoutMs: 500,
    }),
  };
});

jest.mock('@/services/notificationService', () => ({
  notificationService: {
    isRegistered: false,
    registerDevice: async () => {},
    unregisterDevice: async () => {},
  },
}));

/** The phone's storage (see the mock above), made here before the app first loads it. */
const phoneStorage = ((globalThis as { __phoneStorage?: Record<string, string> }).__phoneStorage ??=
  {});

const LOGOUT_LIMIT_MS = 500;
/** Longer than the send's limit: a reply this slow is still under way when the send gives up. */
const SLOW_MS = 700;

type Account = 'A' | 'B';
const ACCOUNTS: readonly Account[] = ['A', 'B'];
const prefixOf = (account: Account) => account.toLowerCase();
const COLLECTIONS: readonly CollectionName[] = [
  'watchlist',
  'readlist',
  'watchHistory',
  'readHistory',
];
const BACKEND_COLLECTIONS: Record<CollectionName, string> = {
  watchlist: 'watchlist',
  watchHistory: 'watch_history',
  readlist: 'readlist',
  readHistory: 'read_history',
};

// ---- the world: requests in flight, work under way, rejections nobody handled -------------------

type CookieFetch = typeof fetch & { clearCookies: () => void };
const baseFetch = global.fetch as CookieFetch;
let inFlight = 0;
global.fetch = Object.assign(
  (...args: Parameters<typeof fetch>) => {
    inFlight += 1;
    return baseFetch(...args).finally(() => {
      inFlight -= 1;
    });
  },
  { clearCookies: baseFetch.clearCookies },
) as unknown as typeof fetch;

const underway = new Set<Promise<unknown>>();
function track<T>(work: Promise<T>): Promise<T> {
  const tracked = work.finally(() => underway.delete(tracked));
  underway.add(tracked);
  tracked.catch(() => {}); // its failure is the caller's to look at
  return tracked;
}

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until no request is in flight and nothing the app started is still under way. */
async function settle(): Promise<void> {
  for (let quiet = 0; quiet < 3; ) {
    await sleep(5);
    quiet = inFlight === 0 && underway.size === 0 ? quiet + 1 : 0;
  }
}

// ---- the app, as the root layout assembles it, on fresh modules -------------------------------

type Modules = {
  session: typeof import('@/services/session');
  libraryStore: typeof import('@/services/libraryStore');
  operations: typeof import('@/services/libraryOperations');
  engine: typeof import('@/services/SyncEngine');
  storage: typeof import('@/services/LocalStorage');
  auth: typeof import('@/services/authService');
  lists: typeof import('@/lib/library/lists');
  watchHistory: typeof import('@/lib/library/watchHistory');
  readHistory: typeof import('@/lib/library/readHistory');
};

function loadApp() {
  let modules!: Modules;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a restart loads fresh modules */
    modules = {
      session: require('@/services/session'),
      libraryStore: require('@/services/libraryStore'),
      operations: require('@/services/libraryOperations'),
      engine: require('@/services/SyncEngine'),
      storage: require('@/services/LocalStorage'),
      auth: require('@/services/authService'),
      lists: require('@/lib/library/lists'),
      watchHistory: require('@/lib/library/watchHistory'),
      readHistory: require('@/lib/library/readHistory'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  const { session } = modules.session;
  const { LibraryStore, idListOperations } = modules.libraryStore;
  const { SyncEngine } = modules.engine;
  const { LocalStorage } = modules.storage;
  modules.session.sessionTimeouts.logoutMs = LOGOUT_LIMIT_MS;

  // Every sync-engine operation, whoever starts it, is work under way until it ends.
  for (const name of [
    'performFullSync',
    'syncCollection',
    'bootstrapFromCloud',
    'sendPendingChanges',
  ] as const) {
    const original = SyncEngine[name].bind(SyncEngine) as (...args: unknown[]) => Promise<unknown>;
    (SyncEngine as unknown as Record<string, unknown>)[name] = (...args: unknown[]) =>
      track(original(...args));
  }

  const noAlert = () => {};
  const stores = {
    watchlist: new LibraryStore('watchlist', '[Watchlist]'),
    readlist: new LibraryStore('readlist', '[Readlist]', {
      order: modules.lists.readlistNewestFirst,
      loadingAtMount: true,
      signedOutEndsLoading: false,
    }),
    watchHistory: new LibraryStore('watchHistory', '[WatchHistory]', {
      order: modules.watchHistory.watchHistoryNewestFirst,
    }),
    readHistory: new LibraryStore('readHistory', '[ReadHistory]', {
      order: modules.readHistory.readHistoryNewestFirst,
    }),
  };
  const ops = {
    watchlist: idListOperations(stores.watchlist, 'Please log in.', noAlert),
    readlist: idListOperations(stores.readlist, 'Please log in.', noAlert),
    watchHistory: modules.operations.watchHistoryOperations(stores.watchHistory, {
      showErrorAlert: noAlert,
      showSuccessAlert: noAlert,
    }),
    readHistory: modules.operations.readHistoryOperations(stores.readHistory, {
      showErrorAlert: noAlert,
    }),
  };
  const notices: string[] = [];
  const unsubscribe: (() => void)[] = [session.onNotice((message) => notices.push(message))];

  // The session provider's start, then the library providers' mount.
  const started = track(session.start());
  for (const store of Object.values(stores)) unsubscribe.push(store.mount());

  // What the sync manager does: a sequence after each sign-in, a reset of the lists at sign-out.
  let wasSignedIn = false;
  const allStores = Object.values(stores) as LibraryStore<CollectionName>[];
  const followSession = () => {
    const { state } = session.snapshot();
    if (state.phase === 'signedIn' && !wasSignedIn) {
      wasSignedIn = true;
      void track(
        (async () => {
          if ((await SyncEngine.getCurrentUserId()) === null) return;
          await SyncEngine.bootstrapFromCloud();
          if (await SyncEngine.shouldAutoSync()) await SyncEngine.performFullSync();
          await Promise.all(allStores.map((store) => store.reloadFromLocal()));
        })(),
      );
    } else if (state.phase === 'signedOut' && wasSignedIn) {
      wasSignedIn = false;
      for (const store of allStores) store.reset();
    }
  };
  unsubscribe.push(session.subscribe(followSession));
  followSession();

  return {
    modules,
    session,
    SyncEngine,
    LocalStorage,
    authService: modules.auth.authService,
    stores,
    ops,
    notices,
    started,
    dispose: () => unsubscribe.forEach((stop) => stop()),
  };
}
type App = ReturnType<typeof loadApp>;

// ---- the model -----------------------------------------------------------------------------------

/** An item as the checks compare it: its key and one value that tells its versions apart. */
type Values = Map<string, string>;

interface Model {
  /** Per account and collection, each key the account touched: its value, or null (removed). */
  intents: Record<Account, Record<CollectionName, Map<string, string | null>>>;
  /** Keys whose last change the user gave up ("Log Out Anyway"): either value may be there. */
  uncertain: Record<Account, Set<string>>;
  /** Whose library the phone holds: the last account signed in and not logged out. */
  owner: Account | null;
  /** Whether the account's backend session stands. */
  alive: Record<Account, boolean>;
  userIds: Partial<Record<Account, string>>;
  offline: boolean;
  /** The account of the last sign-in tried, which may have opened a session before it failed. */
  signingIn: Account | null;
}

function newModel(): Model {
  const empty = () =>
    Object.fromEntries(COLLECTIONS.map((c) => [c, new Map()])) as Model['intents']['A'];
  return {
    intents: { A: empty(), B: empty() },
    uncertain: { A: new Set(), B: new Set() },
    owner: null,
    alive: { A: false, B: false },
    userIds: {},
    offline: false,
    signingIn: null,
  };
}

interface Real {
  app: App;
  offlineRule: number | null;
  emails: Record<Account, string>;
}

/** The account the app is signed in as now (null when signed out). */
function signedInAs(model: Model, real: Real): Account | null {
  const userId = userOf(real.app.session.snapshot().state);
  if (userId === null) return null;
  const account = ACCOUNTS.find((candidate) => model.userIds[candidate] === userId);
  if (account === undefined) throw new Error(`signed in as an unknown user ${userId}`);
  return account;
}

/** A record's model key and value, per collection. */
const VIEW: Record<CollectionName, (record: Record<string, unknown>) => [string, string]> = {
  watchlist: (r) => [String(r.id), String(r.englishName)],
  readlist: (r) => [String(r.id), String(r.title)],
  watchHistory: (r) => [`${r.id}_${r.episodeNumber}_${r.audioType}`, String(r.position)],
  readHistory: (r) => [`${r.id}_${r.chapter}`, String(r.page)],
};

function valuesOf(collection: CollectionName, records: readonly Record<string, unknown>[]) {
  const values: Values = new Map();
  for (const record of records) {
    const [key, value] = VIEW[collection](record);
    if (values.has(key)) throw new Error(`${collection}: two entries of ${key}`);
    values.set(key, value);
  }
  return values;
}

/** A user's documents, per collection, as records. */
async function cloudOf(userId: string): Promise<Record<CollectionName, Values>> {
  const fromDoc: Record<CollectionName, (d: Record<string, any>) => Record<string, unknown>> = {
    watchlist: (d) => ({ id: d.animeId, englishName: d.englishName }),
    readlist: (d) => ({ id: d.mangaId, title: d.title }),
    watchHistory: (d) => ({
      id: d.animeId,
      episodeNumber: d.episodeNumber,
      audioType: d.audioType,
      position: d.position,
    }),
    readHistory: (d) => ({ id: d.mangaId, chapter: d.chapter, page: d.page }),
  };
  const result = {} as Record<CollectionName, Values>;
  for (const collection of COLLECTIONS) {
    const docs = (await allDocuments(BACKEND_COLLECTIONS[collection])).filter(
      (doc) => doc.userId === userId,
    );
    // One document per key: `valuesOf` refuses a second one.
    result[collection] = valuesOf(collection, docs.map(fromDoc[collection]));
  }
  return result;
}

// ---- checks at every step --------------------------------------------------------------------------

async function checkStep(model: Model, real: Real): Promise<void> {
  const account = signedInAs(model, real);
  if (account !== null && account !== model.owner && account === model.signingIn) {
    // A sign-in that failed after its session was opened, found by a later check.
    model.owner = account;
    model.alive[account] = true;
  }
  if (account !== null && account !== model.owner) {
    throw new Error(`signed in as ${account}, but the phone's library is ${model.owner}'s`);
  }
  for (const collection of COLLECTIONS) {
    // The library and the session provider give one answer: signed in, the lists are the user's.
    const snapshot = real.app.stores[collection].snapshot();
    if (snapshot.isAuthenticated !== (account !== null)) {
      throw new Error(
        `${collection} is ${snapshot.isAuthenticated ? '' : 'not '}signed in while the app is ` +
          (account === null ? 'signed out' : `signed in as ${account}`),
      );
    }
    const shown = snapshot.list as unknown as { id: string }[];
    for (const record of shown) {
      if (account === null) throw new Error(`${collection} shows ${record.id} while signed out`);
      if (!record.id.startsWith(prefixOf(account))) {
        throw new Error(`${collection} shows ${record.id} to ${account}`);
      }
    }
  }
  for (const collection of COLLECTIONS) {
    const keys = new Set<string>();
    for (const doc of await allDocuments(BACKEND_COLLECTIONS[collection])) {
      const owner = ACCOUNTS.find((candidate) => model.userIds[candidate] === doc.userId);
      const id = String(doc.animeId ?? doc.mangaId);
      if (owner === undefined || !id.startsWith(prefixOf(owner))) {
        throw new Error(`${collection}: ${id} is in the cloud of ${owner ?? doc.userId}`);
      }
      const key = [doc.userId, id, doc.episodeNumber, doc.audioType, doc.chapter].join('_');
      if (keys.has(key)) throw new Error(`${collection}: two documents of ${key}`);
      keys.add(key);
    }
  }
}

/** How often the faults on the session check have fired so far. */
async function sessionFaultHits(): Promise<number> {
  const { faults } = await admin<{ faults: { method?: string; path?: string; hits: number }[] }>(
    '/faults',
  );
  return faults
    .filter((rule) => rule.method === 'GET' && rule.path?.includes('/account/sessions'))
    .reduce((sum, rule) => sum + rule.hits, 0);
}

/** How many sessions the backend holds for the user. */
async function sessionsOf(userId: string): Promise<number> {
  const { sessions } = await admin<{ sessions: unknown[] }>(`/appwrite/sessions?userId=${userId}`);
  return sessions.length;
}

// ---- commands ----------------------------------------------------------------------------------

type Cmd = fc.AsyncCommand<Model, Real>;

/** Runs the command's work, awaited or left under way (it then overlaps what comes next). */
async function startOrAwait(awaited: boolean, work: () => Promise<unknown>): Promise<void> {
  const running = track(work());
  if (awaited) await running.catch(() => {});
}

class Change implements Cmd {
  constructor(
    readonly collection: CollectionName,
    readonly slot: number,
    readonly action: 'put' | 'remove',
    readonly version: number,
    readonly audio: 'sub' | 'dub',
  ) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const account = signedInAs(model, real);
    const id = `${prefixOf(account ?? 'A')}${this.slot}`;
    const { ops, stores } = real.app;
    const label = `T${this.version}`;
    let kept = false;
    // What the change means to the account: keys and their values (null: removed).
    let meant: [string, string | null][] = [];
    switch (this.collection) {
      case 'watchlist':
      case 'readlist': {
        const listed = (stores[this.collection].current() as { id: string }[]).some(
          (item) => item.id === id,
        );
        if (this.action === 'remove') {
          kept = await ops[this.collection].remove(id);
          meant = [[id, null]];
        } else if (listed) {
          return; // a toggle would remove it
        } else if (this.collection === 'watchlist') {
          kept = await ops.watchlist.toggle(id, (now) =>
            real.app.modules.lists.buildWatchlistItem(id, label, '', now),
          );
          meant = [[id, label]];
        } else {
          kept = await ops.readlist.toggle(id, (now) =>
            real.app.modules.lists.buildReadlistItem({ id, title: label }, now),
          );
          meant = [[id, label]];
        }
        break;
      }
      case 'watchHistory': {
        // An episode's entry on the phone takes the audio type of its latest viewing; the other
        // type's document goes with it. One the phone does not show stays in the cloud.
        const { applyWatchProgress, removeEpisode } = real.app.modules.watchHistory;
        const shown = stores.watchHistory.current();
        if (this.action === 'remove') {
          meant = removeEpisode(shown, id, '1').removedKeys.map((key) => [key, null]);
          kept = await ops.watchHistory.removeFromHistory(id, '1');
        } else {
          const input = {
            id,
            episodeNumber: '1',
            audioType: this.audio,
            englishName: label,
            thumbnailUrl: '',
            position: this.version * 1000,
            duration: 1_440_000,
          };
          const { replacedKey } = applyWatchProgress(shown, input, Date.now());
          meant = [[`${id}_1_${this.audio}`, String(input.position)]];
          if (replacedKey !== null) meant.push([replacedKey, null]);
          kept = await ops.watchHistory.addToHistory(input);
        }
        break;
      }
      case 'readHistory': {
        if (this.action === 'remove') {
          kept = await ops.readHistory.removeFromHistory(id, '1');
          meant = [[`${id}_1`, null]];
        } else {
          kept = await ops.readHistory.addToHistory({
            id,
            chapter: '1',
            title: label,
            page: this.version,
            totalPages: 100,
          });
          meant = [[`${id}_1`, String(this.version)]];
        }
        break;
      }
    }
    if (account === null) {
      if (kept) throw new Error('a change was kept while nobody was signed in');
      return;
    }
    if (!kept) return;
    for (const [key, value] of meant) {
      model.intents[account][this.collection].set(key, value);
      model.uncertain[account].delete(`${this.collection}:${key}`);
    }
  }
  toString = () =>
    `${this.action} ${this.collection} #${this.slot}` +
    (this.action === 'put'
      ? ` v${this.version}${this.collection === 'watchHistory' ? ` ${this.audio}` : ''}`
      : '');
}

class Sync implements Cmd {
  constructor(
    readonly what: 'full' | CollectionName,
    readonly awaited: boolean,
  ) {}
  check = () => true;
  async run(_model: Model, real: Real) {
    const { app } = real;
    await startOrAwait(this.awaited, async () => {
      if (this.what === 'full') return app.SyncEngine.performFullSync();
      const store = app.stores[this.what] as LibraryStore<CollectionName>;
      const op = store.begin();
      if (op !== null && op.userId !== null) await store.syncNow(op);
    });
  }
  toString = () => `sync ${this.what}${this.awaited ? '' : ' (overlapping)'}`;
}

class Background implements Cmd {
  constructor(readonly awaited: boolean) {}
  check = () => true;
  async run(_model: Model, real: Real) {
    await startOrAwait(this.awaited, () => real.app.SyncEngine.sendPendingChanges());
  }
  toString = () => `to the background${this.awaited ? '' : ' (overlapping)'}`;
}

class Logout implements Cmd {
  constructor(readonly anyway: boolean) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const account = signedInAs(model, real);
    if (account === null) return;
    const userId = model.userIds[account]!;
    const givenUp: PendingChange[] = [];
    const faultHitsBefore = await sessionFaultHits();
    const outcome = await real.app.session.logout(async (count) => {
      const unsent = (await real.app.LocalStorage.getPendingChanges()).filter((change) =>
        isChangeOf(change, userId),
      );
      if (inFlight === 0 && count !== unsent.length) {
        throw new Error(`asked about ${count} unsent changes, ${unsent.length} are unsent`);
      }
      if (this.anyway) givenUp.push(...unsent);
      return this.anyway;
    });
    const standing = await sessionsOf(userId);
    // The session could not be checked while offline, or when a fault met the check: the user
    // then rightly stays signed in.
    const checkAnswered = !model.offline && (await sessionFaultHits()) === faultHitsBefore;
    if (outcome === 'failed' && standing === 0 && checkAnswered) {
      throw new Error('the logout said it failed, but the session is gone');
    }
    if (outcome === 'loggedOut' && standing > 0) {
      throw new Error('the logout signed out, but the session still stands');
    }
    if (outcome !== 'loggedOut') return;
    model.owner = null;
    model.alive[account] = false;
    for (const change of givenUp) {
      model.uncertain[account].add(`${change.collection}:${change.itemKey}`);
    }
  }
  toString = () => `log out${this.anyway ? ', anyway if asked' : ', cancel if asked'}`;
}

class SignIn implements Cmd {
  constructor(readonly account: Account) {}
  check = () => true;
  async run(model: Model, real: Real) {
    if (signedInAs(model, real) !== null) return;
    const { authService, session } = real.app;
    const email = real.emails[this.account];
    try {
      const { userId } = await authService.sendOTP(email);
      model.userIds[this.account] = userId;
      const code = await latestCode(email);
      await session.prepareSignIn(userId);
      // From here the backend may hold a session the app never heard of: a later check that
      // finds it signs the app in.
      model.signingIn = this.account;
      const verified = await authService.verifyEmailToken(userId, '', code);
      await session.completeSignIn(verified.user, verified.complete);
    } catch {
      return; // a fault stopped the sign-in
    }
    model.owner = this.account;
    model.alive[this.account] = true;
  }
  toString = () => `sign in as ${this.account}`;
}

class Restart implements Cmd {
  check = () => true;
  async run(model: Model, real: Real) {
    await settle(); // what was under way ends, as the app is closed
    real.app.dispose();
    real.app = loadApp();
    await real.app.started;
    const account = signedInAs(model, real);
    if (model.owner !== null && model.alive[model.owner] && account !== model.owner) {
      throw new Error(`after a restart ${model.owner}'s standing session is not signed in`);
    }
  }
  toString = () => 'restart the app';
}

class Network implements Cmd {
  constructor(readonly online: boolean) {}
  check = (model: Readonly<Model>) => model.offline === this.online;
  async run(model: Model, real: Real) {
    if (this.online && real.offlineRule !== null) {
      await admin(`/faults/${real.offlineRule}/remove`, {});
      real.offlineRule = null;
    } else if (!this.online) {
      real.offlineRule = (
        await admin<{ id: number }>('/faults', { service: 'appwrite', drop: true })
      ).id;
    }
    model.offline = !this.online;
  }
  toString = () => (this.online ? 'online' : 'offline');
}

class EndSession implements Cmd {
  check = (model: Readonly<Model>) => model.owner !== null && model.alive[model.owner];
  async run(model: Model, real: Real) {
    const account = model.owner!;
    await admin('/appwrite/sessions/end', { userId: model.userIds[account] });
    model.alive[account] = false;
    void real;
  }
  toString = () => 'the backend ends the session';
}

class Foreground implements Cmd {
  check = () => true;
  async run(_model: Model, real: Real) {
    // The session provider checks a session taken on offline again when the app is back.
    const { state } = real.app.session.snapshot();
    if (state.phase === 'signedIn' && !state.confirmed) await track(real.app.session.check());
  }
  toString = () => 'back in the foreground';
}

const FAULTS = {
  '500': { status: 500 },
  '429 four times': {
    status: 429,
    body: { message: 'Rate limit exceeded', code: 429, type: 'general_rate_limit_exceeded' },
    times: 4,
  },
  'dropped before': { drop: true },
  'dropped after': { dropReply: true },
  'slow reply': { replyDelayMs: SLOW_MS },
} as const;
const TARGETS = {
  'a create': { method: 'POST', path: '/documents' },
  'an update': { method: 'PATCH', path: '/documents' },
  'a delete': { method: 'DELETE', path: '/documents' },
  'a listing': { method: 'GET', path: '/documents' },
  'the session check': { method: 'GET', path: '/account/sessions/current' },
  'the session delete': { method: 'DELETE', path: '/account/sessions' },
} as const;

class Fault implements Cmd {
  constructor(
    readonly fault: keyof typeof FAULTS,
    readonly target: keyof typeof TARGETS,
  ) {}
  check = () => true;
  async run() {
    const { method, path } = TARGETS[this.target];
    await admin('/faults', { service: 'appwrite', method, path, times: 1, ...FAULTS[this.fault] });
  }
  toString = () => `${this.fault} on ${this.target}`;
}

/** A command with a single fault of the backend installed just before it. */
class WithFault implements Cmd {
  constructor(
    readonly fault: Fault,
    readonly command: Cmd,
  ) {}
  check = (model: Readonly<Model>) => this.command.check(model);
  async run(model: Model, real: Real) {
    await this.fault.run();
    await this.command.run(model, real);
  }
  toString = () => `${this.command.toString()}, with ${this.fault.toString()}`;
}

// The kinds and targets of faults, weighted toward what the library's paths meet most.
const FAULT_KINDS: (keyof typeof FAULTS)[] = [
  '500',
  '429 four times',
  'dropped before',
  'dropped after',
  'dropped after',
  'slow reply',
];
const FAULT_TARGETS: (keyof typeof TARGETS)[] = [
  'a create',
  'a create',
  'a create',
  'an update',
  'a delete',
  'a delete',
  'a listing',
  'the session check',
  'the session delete',
];
const fault = fc
  .tuple(fc.constantFrom(...FAULT_KINDS), fc.constantFrom(...FAULT_TARGETS))
  .map(([kind, target]) => new Fault(kind, target));

/** The command, or the command with a fault on the way (as often as not). */
const faulted = (command: fc.Arbitrary<Cmd>) =>
  fc
    .tuple(command, fc.option(fault, { freq: 2 }))
    .map(([inner, withFault]) => (withFault === null ? inner : new WithFault(withFault, inner)));

/**
 * The commands of one history. It works on one or two of the four lists, so that the few steps
 * that together show a fault (a change, a sync that meets a failure, a logout) meet often; a
 * command's weight is how often it stands in the list: the user mostly changes things.
 */
const historyOf = (lists: CollectionName[]) => {
  const change = fc
    .tuple(
      fc.constantFrom(...lists),
      fc.integer({ min: 1, max: 2 }),
      fc.constantFrom<'put' | 'remove'>('put', 'put', 'remove'),
      fc.integer({ min: 1, max: 99 }),
      fc.constantFrom<'sub' | 'dub'>('sub', 'dub'),
    )
    .map(([c, slot, action, version, audio]) => new Change(c, slot, action, version, audio));
  const sync = faulted(
    fc
      .tuple(fc.constantFrom<'full' | CollectionName>('full', ...lists), fc.boolean())
      .map(([what, awaited]) => new Sync(what, awaited)),
  );
  const background = faulted(fc.boolean().map((awaited) => new Background(awaited)));
  const signIn = faulted(fc.constantFrom<Account>('A', 'B').map((account) => new SignIn(account)));
  const endSession = fc.constant(new EndSession());
  const arbitraries: fc.Arbitrary<Cmd>[] = [
    change,
    change,
    change,
    change,
    sync,
    sync,
    background,
    background,
    faulted(fc.boolean().map((anyway) => new Logout(anyway))),
    signIn,
    signIn,
    faulted(fc.constant(new Restart())),
    fc.boolean().map((online) => new Network(online)),
    endSession,
    endSession,
    faulted(fc.constant(new Foreground())),
    fault,
  ];
  return fc.commands(
    arbitraries.map((arbitrary) => arbitrary.map(checked)),
    {
      maxCommands: 30,
      size: 'large',
      ...(process.env.LIBRARY_MODEL_REPLAY ? { replayPath: process.env.LIBRARY_MODEL_REPLAY } : {}),
    },
  );
};

const histories = fc
  .shuffledSubarray([...COLLECTIONS], { minLength: 1, maxLength: 2 })
  .chain((lists) => historyOf(lists));

/** Wraps a command so that the step checks run after it. */
function checked(command: Cmd): Cmd {
  return {
    check: (model) => command.check(model),
    run: async (model, real) => {
      await command.run(model, real);
      await checkStep(model, real);
    },
    toString: () => command.toString(),
  };
}

// ---- the end of a history --------------------------------------------------------------------

/** Every account signs in, syncs, and is compared with what it meant to have. */
async function finalChecks(model: Model, real: Real): Promise<void> {
  await settle();
  await admin('/faults/clear', {});
  real.offlineRule = null;
  model.offline = false;
  // The user logs out at the end of the day, keeping what could not be sent; the app hears of a
  // session that ended as soon as it asks.
  await new Logout(false).run(model, real);
  await settle();
  await track(real.app.session.check());
  await settle();
  for (const account of ACCOUNTS) {
    const userId = model.userIds[account];
    if (userId === undefined) continue;
    if (signedInAs(model, real) !== account) {
      await new Logout(false).run(model, real);
      await settle();
      if (signedInAs(model, real) !== null) throw new Error('the final logout did not go through');
      await new SignIn(account).run(model, real);
      await settle();
    }
    if (signedInAs(model, real) !== account) throw new Error(`${account} could not sign in`);
    const { results } = await track(real.app.SyncEngine.performFullSync());
    if (!results.every((result) => result.success && result.errors.length === 0)) {
      throw new Error(`the final sync of ${account} failed: ${JSON.stringify(results)}`);
    }
    await Promise.all(Object.values(real.app.stores).map((store) => store.reloadFromLocal()));
    await settle();
    const cloud = await cloudOf(userId);
    for (const collection of COLLECTIONS) {
      const phone = valuesOf(
        collection,
        real.app.stores[collection].snapshot().list as unknown as Record<string, unknown>[],
      );
      expect([collection, Object.fromEntries(phone)]).toEqual([
        collection,
        Object.fromEntries(cloud[collection]),
      ]);
      const intended = model.intents[account][collection];
      const keys = new Set([...intended.keys(), ...cloud[collection].keys()]);
      for (const key of keys) {
        if (model.uncertain[account].has(`${collection}:${key}`)) continue;
        const expected = intended.get(key) ?? null;
        const actual = cloud[collection].get(key) ?? null;
        if (expected !== actual) {
          throw new Error(
            `${account}'s ${collection} ${key}: meant ${expected ?? 'removed'}, the cloud has ${actual ?? 'nothing'}`,
          );
        }
      }
    }
    const outcome = await real.app.session.logout(async (count) => {
      throw new Error(`${count} changes unsent after a final sync`);
    });
    if (outcome !== 'loggedOut') throw new Error(`the final logout of ${account}: ${outcome}`);
    model.owner = null;
    model.alive[account] = false;
  }
}

// ---- the property --------------------------------------------------------------------------------

let runNumber = 0;

async function newWorld(): Promise<{ model: Model; real: Real }> {
  await settle();
  baseFetch.clearCookies();
  await admin('/reset', { service: 'appwrite' });
  for (const key of Object.keys(phoneStorage)) delete phoneStorage[key];
  unhandled.length = 0;
  runNumber += 1;
  const real: Real = {
    app: loadApp(),
    offlineRule: null,
    emails: { A: `a${runNumber}@example.com`, B: `b${runNumber}@example.com` },
  };
  await real.app.started;
  // Every history starts with A signed in, as most of a user's time is.
  const model = newModel();
  await new SignIn('A').run(model, real);
  await settle();
  return { model, real };
}

const runs = Number(process.env.LIBRARY_MODEL_RUNS ?? 120);
const seed = Number(process.env.LIBRARY_MODEL_SEED ?? 20270104);
const replayPath = process.env.LIBRARY_MODEL_PATH;

beforeAll(() => {
  process.on('unhandledRejection', onUnhandled);
});
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});
beforeEach(() => {
  for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
});
afterEach(() => jest.restoreAllMocks());

test('random histories keep every account’s library whole and to itself', async () => {
  let current: Real | null = null;
  await fc.assert(
    fc.asyncProperty(histories, async (history) => {
      const world = await newWorld();
      current = world.real;
      await fc.asyncModelRun(() => world, history);
      if (process.env.LIBRARY_MODEL_TRACE) {
        fs.appendFileSync(process.env.LIBRARY_MODEL_TRACE, `${String(history)}\n`);
      }
      await finalChecks(world.model, world.real);
      await settle();
      if (unhandled.length > 0) throw new Error(`unhandled rejection: ${String(unhandled[0])}`);
      world.real.app.dispose();
    }),
    { numRuns: runs, seed, ...(replayPath ? { path: replayPath } : {}) },
  );
  (current as Real | null)?.app.dispose();
}, 600_000);
