// The sync client's calls to the team server: the functions it calls
// through the REST API as supabase-js does (`POST {url}/rest/v1/rpc/<fn>`).
// A call is retried only when no answer came back (network error, reset,
// timeout) or the server said "try again" (5xx, 408, 429, or a transaction
// the database gave up on: serialization, deadlock, lock wait, cancel). Every
// other answer is final: a refusal is an answer, never retried. Retrying a
// push is safe: the server answers a sequence it already applied with the
// answer it stored; so is retrying an upload's page (kept once) or its
// finish (answered the same once complete).

export type PushIntent = {
  seq: number;
  kind: string;
  args: Record<string, unknown>;
  schema: number;
};
export type PushBatch = { business: string; device: number; intents: PushIntent[] };
/** One intent's answer: applied, merged, refused (with its French message), failed, gap, outdated. */
export type PushAnswer = { seq?: number; status: string; message?: string; [key: string]: unknown };
export type PushResult = { answers: PushAnswer[]; version: number };

export type PulledTable = { columns: string[]; rows: unknown[][] };
export type PullPage = { tables: Record<string, PulledTable>; version: number; more: boolean };

/** One page of a founder's upload (without `index`: only asks what the server holds). */
export type ImportPage = { device: number; index?: number; tables?: Record<string, PulledTable> };
/** Where an upload stands on the server: the pages it holds, and the version once complete. */
export type ImportState = {
  status: 'receiving' | 'complete';
  pages: number[];
  version: number | null;
};

/**
 * A call's outcome. `refused`: the server answered no (its status, code and
 * message); `unreachable`: every attempt failed for want of an answer the
 * client could use, and the work stays queued for the next round.
 */
export type CallResult<T> =
  | { ok: true; value: T; attempts: number }
  | {
      ok: false;
      reason: 'refused' | 'unreachable';
      status: number | null;
      code: string | null;
      message: string;
      attempts: number;
    };

/** What one attempt gave, for logs and tests. */
export type Attempt = {
  fn: string;
  attempt: number;
  outcome: 'ok' | 'refused' | 'transient' | 'unreadable';
  status: number | null;
  code: string | null;
  /** The wait before the next attempt, when there is one. */
  retryInMs: number | null;
};

export type RetryPolicy = {
  /** Attempts per call, the first included. */
  attempts: number;
  /** The first wait; each next one doubles, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** An attempt with no answer by then is abandoned (and retried). */
  timeoutMs: number;
};

export const DEFAULT_RETRY: RetryPolicy = {
  attempts: 6,
  baseDelayMs: 500,
  maxDelayMs: 30_000,
  timeoutMs: 30_000,
};

export type TransportOptions = {
  /** The project's address (`https://<ref>.supabase.co` or the local server's). */
  url: string;
  anonKey: string;
  /** The signed-in user's access token, asked again before each attempt (it may be refreshed). */
  accessToken: () => string | null | Promise<string | null>;
  fetch?: typeof fetch;
  retry?: Partial<RetryPolicy>;
  /** Waits between attempts; tests pass one that returns at once. */
  sleep?: (ms: number) => Promise<void>;
  /** In [0, 1): the jitter's draw; tests pass a seeded one. */
  random?: () => number;
  onAttempt?: (attempt: Attempt) => void;
};

export const SERVER_UNREACHABLE =
  'Serveur injoignable : les changements restent en attente et partiront à la prochaine synchronisation.';
export const SIGNED_OUT = 'Connectez-vous pour synchroniser.';
export const UNREADABLE_ANSWER = 'Réponse du serveur illisible : réessayez plus tard.';

/** Database states a transaction may meet by bad luck: the same call may pass next time. */
const TRANSIENT_SQL_STATES = new Set(['40001', '40P01', '55P03', '57014']);

/** Whether an HTTP answer says "try again". */
export function isTransientAnswer(status: number, code: string | null): boolean {
  if (status >= 500 || status === 408 || status === 429) return true;
  return code !== null && TRANSIENT_SQL_STATES.has(code);
}

/**
 * The wait before attempt `attempt + 1` (attempt counts from 1): doubling
 * from the base, capped, drawn in its upper half so that devices that failed
 * together do not come back together.
 */
export function backoffDelay(attempt: number, policy: RetryPolicy, random: () => number): number {
  const ceiling = Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** (attempt - 1));
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}

/** Seconds or an HTTP date, as a wait in ms; null when absent or unreadable. */
function retryAfterMs(header: string | null, now: number): number | null {
  if (!header) return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isFinite(at) ? Math.max(0, at - now) : null;
}

type Failure = { code: string | null; message: string };

function failureOf(body: unknown): Failure {
  if (body && typeof body === 'object') {
    const b = body as { code?: unknown; message?: unknown };
    return {
      code: typeof b.code === 'string' ? b.code : null,
      message: typeof b.message === 'string' ? b.message : '',
    };
  }
  return { code: null, message: '' };
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type Transport = {
  push(batch: PushBatch): Promise<CallResult<PushResult>>;
  pull(business: string, cursor: number, pageRows?: number): Promise<CallResult<PullPage>>;
  rows(business: string, table: string, ids: number[]): Promise<CallResult<PulledTable>>;
  /** A founder's upload (`createTransport` has them; a phone that never founds needs neither). */
  importPage?(business: string, page: ImportPage): Promise<CallResult<ImportState>>;
  importFinish?(business: string, pages: number): Promise<CallResult<ImportState>>;
};

export function createTransport(options: TransportOptions): Transport {
  const policy: RetryPolicy = { ...DEFAULT_RETRY, ...options.retry };
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const sleep = options.sleep ?? realSleep;
  const random = options.random ?? Math.random;
  const base = options.url.replace(/\/+$/, '');

  /** One attempt: the answer's status and parsed body, or null when none came back. */
  async function attemptOnce(
    fn: string,
    body: string,
    token: string,
  ): Promise<{ status: number; json: unknown; parsed: boolean; retryAfter: string | null } | null> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), policy.timeoutMs);
    try {
      const res = await doFetch(`${base}/rest/v1/rpc/${fn}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          apikey: options.anonKey,
          Authorization: `Bearer ${token}`,
        },
        body,
        signal: controller.signal,
      });
      // A reset in the middle of the body is no answer.
      const text = await res.text();
      let json: unknown = null;
      let parsed = true;
      if (text) {
        try {
          json = JSON.parse(text);
        } catch {
          parsed = false;
        }
      }
      return { status: res.status, json, parsed, retryAfter: res.headers.get('retry-after') };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  async function call<T>(fn: string, args: Record<string, unknown>): Promise<CallResult<T>> {
    const body = JSON.stringify(args);
    let last: Failure & { status: number | null } = {
      status: null,
      code: null,
      message: SERVER_UNREACHABLE,
    };
    for (let attempt = 1; ; attempt++) {
      const token = await options.accessToken();
      if (!token) {
        return {
          ok: false,
          reason: 'refused',
          status: null,
          code: null,
          message: SIGNED_OUT,
          attempts: attempt - 1,
        };
      }
      const answer = await attemptOnce(fn, body, token);
      let retryAfter: number | null = null;
      const report = (outcome: Attempt['outcome'], retryInMs: number | null) =>
        options.onAttempt?.({
          fn,
          attempt,
          outcome,
          status: answer?.status ?? null,
          code: last.code,
          retryInMs,
        });
      if (answer) {
        const ok = answer.status >= 200 && answer.status < 300;
        if (ok && answer.parsed) {
          last = { status: answer.status, code: null, message: '' };
          report('ok', null);
          return { ok: true, value: answer.json as T, attempts: attempt };
        }
        if (ok) {
          // A whole answer that is not JSON is not bad luck: trying again would give the same.
          last = { status: answer.status, code: null, message: UNREADABLE_ANSWER };
          report('unreadable', null);
          return { ok: false, reason: 'refused', ...last, attempts: attempt };
        }
        const failure = failureOf(answer.json);
        last = { status: answer.status, ...failure };
        if (!isTransientAnswer(answer.status, failure.code)) {
          report('refused', null);
          return {
            ok: false,
            reason: 'refused',
            status: answer.status,
            code: failure.code,
            message: failure.message || `Le serveur a refusé la demande (${answer.status}).`,
            attempts: attempt,
          };
        }
        retryAfter = retryAfterMs(answer.retryAfter, Date.now());
      } else {
        last = { status: null, code: null, message: SERVER_UNREACHABLE };
      }
      if (attempt >= policy.attempts) {
        report('transient', null);
        return {
          ok: false,
          reason: 'unreachable',
          status: last.status,
          code: last.code,
          message: SERVER_UNREACHABLE,
          attempts: attempt,
        };
      }
      const wait = Math.min(
        policy.maxDelayMs,
        Math.max(backoffDelay(attempt, policy, random), retryAfter ?? 0),
      );
      report('transient', wait);
      await sleep(wait);
    }
  }

  return {
    push: (batch) => call<PushResult>('sync_push', { batch }),
    pull: (business, cursor, pageRows) =>
      call<PullPage>('sync_pull', {
        business,
        cursor,
        ...(pageRows === undefined ? {} : { page_rows: pageRows }),
      }),
    rows: (business, table, ids) => call<PulledTable>('sync_rows', { business, tbl: table, ids }),
    importPage: (business, page) => call<ImportState>('sync_import', { business, page }),
    importFinish: (business, pages) => call<ImportState>('sync_import_finish', { business, pages }),
  };
}
