import {
  LIFE_CYCLE,
  PHASES,
  STATUS_AFTER,
  moveFor,
  phaseOfStored,
  type LifeEvent,
  type Move,
  type Phase,
  type Work,
} from '../lifecycle';

const ALL_PHASES = Object.keys(LIFE_CYCLE) as Phase[];
const ALL_EVENTS: LifeEvent[] = [
  'accepted',
  'dequeued',
  'resumeRequested',
  'transferStarted',
  'progress',
  'pauseRequested',
  'stopped',
  'returned',
  'checked',
  'retry',
  'broke',
  'restored',
  'lost',
  'cancelled',
];

/** Every move of the table, with where it starts. */
function everyMove(): { from: Phase; event: LifeEvent; work: Work; move: Move }[] {
  const moves = [];
  for (const from of ALL_PHASES) {
    for (const event of ALL_EVENTS) {
      for (const work of ['queue', 'resume'] as const) {
        const move = moveFor(from, work, event);
        if (move) moves.push({ from, event, work, move });
      }
    }
  }
  return moves;
}

/** Runs events from a phase; the phases passed through, or where an event was ignored. */
function walk(events: LifeEvent[], from: Phase = 'new'): string[] {
  let phase = from;
  let work: Work | null = null;
  const seen: string[] = [];
  for (const event of events) {
    const move = moveFor(phase, work, event);
    if (!move) {
      seen.push(`${event} ignored in ${phase}`);
      continue;
    }
    phase = move.to;
    work = move.work ?? work;
    seen.push(phase);
  }
  return seen;
}

test('every record change leaves the record showing its new phase', () => {
  for (const { from, event, move } of everyMove()) {
    const status = move.record === 'unchanged' ? PHASES[from].status : STATUS_AFTER[move.record];
    expect([`${from} --${event}-->`, status]).toEqual([
      `${from} --${event}-->`,
      PHASES[move.to].status,
    ]);
  }
});

test('a progress report moves only a running transfer: late reports change nothing', () => {
  const accepting = ALL_PHASES.filter((phase) => moveFor(phase, 'queue', 'progress') !== null);
  expect(accepting).toEqual(['downloading']);
});

test('a cancel drops the record and its file from every phase that has one', () => {
  for (const phase of ALL_PHASES.filter((candidate) => PHASES[candidate].status !== null)) {
    expect(moveFor(phase, 'queue', 'cancelled')).toMatchObject({
      to: 'cancelled',
      record: 'removed',
      file: 'delete',
    });
  }
  for (const event of ALL_EVENTS) expect(moveFor('cancelled', 'queue', event)).toBeNull();
});

test('a download downloads, pauses, resumes and completes', () => {
  expect(
    walk([
      'accepted',
      'dequeued',
      'transferStarted',
      'progress',
      'pauseRequested',
      'progress',
      'stopped',
      'resumeRequested',
      'transferStarted',
      'returned',
      'checked',
      'progress',
    ]),
  ).toEqual([
    'queued',
    'starting',
    'downloading',
    'downloading',
    'pausing',
    'progress ignored in pausing',
    'paused',
    'resuming',
    'downloading',
    'completing',
    'completed',
    'progress ignored in completed',
  ]);
});

test('one outcome for a pause that meets the end of the file', () => {
  // The call hands back its file after the pause was asked for: completion wins.
  expect(walk(['returned', 'checked'], 'pausing')).toEqual(['completing', 'completed']);
  // A pause cannot stop a file that is being checked.
  expect(moveFor('completing', 'queue', 'pauseRequested')).toBeNull();
  // The call ends without its file, or breaks, while stopping: the pause holds, file kept.
  for (const event of ['stopped', 'broke', 'retry'] as const) {
    expect(moveFor('pausing', 'queue', event)).toMatchObject({
      to: 'paused',
      record: 'pausedWithData',
      file: 'keep',
      notification: 'dismiss',
    });
  }
});

test.each([
  ['queue', 'failed'],
  ['resume', undefined],
] as const)(
  'a failed %s work deletes the partial file; its outcome notification: %p',
  (work, notification) => {
    for (const phase of ['downloading', 'completing'] as const) {
      const move = moveFor(phase, work, 'broke');
      expect(move).toMatchObject({ to: 'failed', record: 'failed', file: 'delete' });
      expect(move?.notification).toBe(notification);
    }
  },
);

test('a retry sends the download back to the end of the queue, from zero', () => {
  for (const phase of ['resuming', 'downloading', 'completing'] as const) {
    expect(moveFor(phase, 'resume', 'retry')).toEqual({
      to: 'queued',
      record: 'requeued',
      file: 'delete',
      enqueue: true,
    });
  }
  expect(walk(['resumeRequested', 'retry', 'dequeued'], 'paused')).toEqual([
    'resuming',
    'queued',
    'starting',
  ]);
});

test('only a completed download moves into the album, and a failed one only leaves the list', () => {
  expect(
    everyMove()
      .filter(({ move }) => move.toAlbum)
      .map(({ move }) => move.to),
  ).toEqual(['completed', 'completed']);
  expect(ALL_EVENTS.filter((event) => moveFor('failed', 'queue', event))).toEqual(['cancelled']);
});

test('records read back at start-up take up where they stood', () => {
  expect(
    (['pending', 'downloading', 'paused', 'completed', 'failed'] as const).map(phaseOfStored),
  ).toEqual(['queued', 'interrupted', 'paused', 'completed', 'failed']);
  expect(walk(['restored'], 'interrupted')).toEqual(['paused']);
  expect(walk(['lost'], 'interrupted')).toEqual(['failed']);
  expect(walk(['lost'], 'completed')).toEqual(['failed']);
});

test('only a progress report waits for the debounced save: every other change is stored at once', () => {
  const debounced = everyMove().filter(({ move }) => move.debouncedSave);
  expect(debounced.map(({ move }) => move.record)).toEqual(['progress', 'progress']);
  expect(everyMove().filter(({ move }) => move.record === 'progress')).toEqual(debounced);
});
