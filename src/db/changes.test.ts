/*
 * Checks which listeners a ChangeHub tells of a write, in what order, and what a transaction holds
 * back. The helper's listeners all push to one array, so `heard` shows the order between listeners
 * too. Each test flushes by hand and so reads the result synchronously, without waiting for the
 * hub's microtask.
 */
import { ChangeHub } from './changes';

/** A hub with listeners on given tables (null: every table), noting who heard what, in order. */
function listening(tables: Record<string, string[] | null>) {
  const hub = new ChangeHub();
  const heard: string[] = [];
  const stops: Record<string, () => void> = {};
  for (const [name, names] of Object.entries(tables)) {
    // Null passes through as null, which subscribes to every table. The tables are sorted because
    // the hub hands over a set in the order of writing: payments, workers, usages is noted as
    // `payments,usages,workers`.
    stops[name] = hub.subscribe(names && new Set(names), (changed) =>
      heard.push(`${name}:${[...changed].sort().join(',')}`),
    );
  }
  return { hub, heard, stops };
}

describe('ChangeHub deliveries', () => {
  it.each([
    ['one table', ['payments'], ['totals:payments', 'all:payments', 'list:payments']],
    ['another', ['workers'], ['workers:workers', 'all:workers']],
    [
      'several, each listener once',
      ['payments', 'workers', 'usages'],
      [
        'totals:payments,usages,workers',
        'workers:payments,usages,workers',
        'all:payments,usages,workers',
        'list:payments,usages,workers',
      ],
    ],
    ['a table nobody reads', ['suggestions'], ['all:suggestions']],
  ])('%s: told to its listeners in the order they came', (_name, written, expected) => {
    const { hub, heard } = listening({
      totals: ['payments', 'usages'],
      workers: ['workers'],
      all: null,
      list: ['payments'],
    });
    hub.recordWrite(written);
    hub.flush();
    expect(heard).toEqual(expected);
  });

  it('stops telling a listener once it has stopped, even within a delivery', () => {
    const hub = new ChangeHub();
    const heard: string[] = [];
    let stopSecond = () => {};
    hub.subscribe(new Set(['payments']), () => {
      heard.push('first');
      stopSecond();
      // A listener that comes during a delivery hears the next one.
      hub.subscribe(new Set(['payments']), () => heard.push('late'));
    });
    stopSecond = hub.subscribe(new Set(['payments']), () => heard.push('second'));
    const stopThird = hub.subscribe(new Set(['payments', 'workers']), () => heard.push('third'));
    hub.recordWrite(['payments']);
    hub.flush();
    // The delivery's list was fixed before 'first' ran: 'second' was on it but is skipped by the
    // hub's check before each call, and 'late' was not on it.
    expect(heard).toEqual(['first', 'third']);
    stopThird();
    stopThird();
    heard.length = 0;
    hub.recordWrite(['workers', 'payments']);
    hub.flush();
    // 'first' runs again and subscribes another 'late', which waits in its turn, so only the one
    // from the earlier delivery is heard.
    expect(heard).toEqual(['first', 'late']);
  });

  it('tells nothing of a rolled back transaction, and once of a committed one', () => {
    const { hub, heard } = listening({ list: ['payments'], all: null });
    hub.begin();
    hub.recordWrite(['payments']);
    hub.rollback();
    hub.flush();
    expect(heard).toEqual([]);
    hub.begin();
    hub.savepoint('a');
    hub.recordWrite(['payments']);
    // The savepoint's tables join the transaction's frame, a set, so the second write of
    // `payments` adds nothing and the commit releases it once.
    hub.releaseSavepoint('a');
    hub.recordWrite(['payments']);
    hub.commit();
    hub.flush();
    expect(heard).toEqual(['list:payments', 'all:payments']);
  });
});
