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
    for (const line of fs.readFileSync(file, 'utf8').split('\n').filter(Boolean)) {
      for (const [k, v] of Object.entries(JSON.parse(line))) {
        total[k] = k === 'seconds' ? Math.max(total[k] ?? 0, v) : (total[k] ?? 0) + v;
      }
    }
    process.stdout.write(
      `\nconvergence: ${total.runs} runs, ${total.divergences} divergences, ${total.lost} lost intents; ` +
        `${total.intents} intents (${total.applied} applied, ${total.refused} refused, ${total.inbox} in inboxes), ` +
        `${total.syncs} syncs, ${total.restarts} restarts, ${total.shares} processes, ${total.seconds.toFixed(0)} s\n`,
    );
  }
  await teardown();
};
