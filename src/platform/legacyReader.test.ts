import { chunkedLegacyReader, type RowReader } from './legacyReader';

/** AsyncStorage's table in memory, answering the two queries the reader makes as SQLite would. */
function table(values: Record<string, string>) {
  const asked: string[] = [];
  const reader: RowReader = {
    async first<T>(sql: string, ...params: (string | number)[]): Promise<T | null> {
      asked.push(sql);
      // The query is told by how its text begins, so rewording it in the reader means changing
      // this too.
      if (sql.startsWith('SELECT length(value)')) {
        const value = values[params[0] as string];
        return (value === undefined ? null : { n: value.length }) as T | null;
      }
      const [at, count, key] = params as [number, number, string];
      const value = values[key];
      // SQLite's substr counts from 1 and slice from 0: start 500,001 becomes slice(500000,
      // 1000000).
      return (
        value === undefined ? null : { part: value.slice(at - 1, at - 1 + count) }
      ) as T | null;
    },
  };
  return { reader, asked };
}

describe('the old ledger read in pieces', () => {
  // The number is how many substr queries are expected. The long value has 1,200,004 characters,
  // so pieces start at 1, 500,001 and 1,000,001. An empty value has length 0 and needs none, yet
  // reads as '' and not as null.
  test.each([
    ['absent', undefined, 0],
    ['empty', '', 0],
    ['short', '[{"id":"b1"}]', 1],
    ['over 2 MiB of Chinese text', `["${'账'.repeat(1_200_000)}"]`, 3],
  ])('%s: read back whole', async (_, value, pieces) => {
    const { reader, asked } = table(value === undefined ? {} : { zq_kelly_ledger_v1: value });
    const store = chunkedLegacyReader(async () => reader);
    await expect(store.getItem('zq_kelly_ledger_v1')).resolves.toBe(value ?? null);
    expect(asked.filter((sql) => sql.startsWith('SELECT substr'))).toHaveLength(pieces);
  });

  test('a database that cannot be opened rejects, and is opened again next time', async () => {
    const { reader } = table({ k: 'v' });
    let opens = 0;
    const store = chunkedLegacyReader(async () => {
      opens += 1;
      // Only the first open fails; the second getItem succeeds because the reader forgets a
      // rejected open instead of keeping it.
      if (opens === 1) throw new Error('no such database');
      return reader;
    });
    await expect(store.getItem('k')).rejects.toThrow('no such database');
    await expect(store.getItem('k')).resolves.toBe('v');
  });

  test('it writes nothing', async () => {
    const store = chunkedLegacyReader(async () => table({}).reader);
    await expect(store.setItem('k', 'v')).rejects.toThrow();
    await expect(store.removeItem('k')).rejects.toThrow();
  });
});
