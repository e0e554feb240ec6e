// @ts-check
// After the full convergence run: the figures of every share added up, then
// the run's Postgres stopped as after any server test run.
const fs = require('node:fs');
const path = require('node:path');

const teardown = require('./globalTeardown');

module.exports = async function convergenceTeardown() {
  const dir = process.env.SYNC_TEST_PG_DIR;
  const file = dir && path.join(dir, 'convergence-figures.jsonl');
  if (file && fs.existsSync(file)) {
    /** @type {Record<string, number>} */
    const total = {};
    /** @type {string[]} */
    const failures = [];
    for (const line of fs.readFileSync(file, 'utf8').split('\n').filter(Boolean)) {
      const { failures: failed, ...figures } = JSON.parse(line);
      failures.push(...failed);
      for (const [k, v] of Object.entries(figures)) {
        total[k] = k === 'seconds' ? Math.max(total[k] ?? 0, v) : (total[k] ?? 0) + v;
      }
    }
    process.stdout.write(
      `\nconvergence: ${total.runs} runs, ${total.divergences} divergences, ${total.lost} lost intents, ${total.unstarted} not started; ` +
        `${total.intents} intents (${total.applied} applied, ${total.refused} refused, ${total.inbox} in inboxes), ` +
        `${total.replayed} replayed into the stock model, ${total.syncs} syncs, ${total.restarts} restarts, ${total.shares} processes, ${total.seconds.toFixed(0)} s\n`,
    );
    for (const f of failures.slice(0, 20)) process.stdout.write(`  ${f}\n`);
  }
  await teardown();
};
