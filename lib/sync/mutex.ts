/**
 * Exclusive sections by name. A section waits until every earlier section holding any of its
 * names has ended; names are taken in sorted order, so two sections can never wait on each other.
 * Sections are not re-entrant: code inside a section must not start another on the same name.
 */
export interface KeyedMutex {
  run<T>(names: readonly string[], section: () => Promise<T>): Promise<T>;
  /** Whether a section holds or waits for the name. */
  isBusy(name: string): boolean;
}

export function createKeyedMutex(): KeyedMutex {
  const tails = new Map<string, Promise<void>>();

  async function acquire(name: string): Promise<() => void> {
    const previous = tails.get(name) ?? Promise.resolve();
    let release!: () => void;
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = previous.then(() => done);
    tails.set(name, tail);
    await previous;
    return () => {
      release();
      if (tails.get(name) === tail) tails.delete(name);
    };
  }

  return {
    async run<T>(names: readonly string[], section: () => Promise<T>): Promise<T> {
      const releases: (() => void)[] = [];
      try {
        for (const name of [...new Set(names)].sort()) releases.push(await acquire(name));
        return await section();
      } finally {
        for (const release of releases.reverse()) release();
      }
    },
    isBusy: (name) => tails.has(name),
  };
}
