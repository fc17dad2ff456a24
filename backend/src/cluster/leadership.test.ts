import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdvisoryLeadership, LEADER_LOCK, soleLeadership, type Leadership } from './leadership';

const url = process.env.CORVANTA_TEST_DATABASE_URL;

/** A process's view of the lead: whether it leads, and how often it took and lost the lead. */
function watch(leadership: Leadership) {
  const seen = { leading: false, leads: 0, follows: 0 };
  leadership.start({
    lead: () => {
      seen.leading = true;
      seen.leads += 1;
    },
    follow: () => {
      seen.leading = false;
      seen.follows += 1;
    },
  });
  return seen;
}

describe('a process alone on its database', () => {
  it('leads at once and follows once stopped', async () => {
    const sole = soleLeadership();
    const seen = watch(sole);
    expect(seen).toEqual({ leading: true, leads: 1, follows: 0 });
    await sole.stop();
    expect(seen).toEqual({ leading: false, leads: 1, follows: 1 });
  });
});

describe.skipIf(!url)('processes sharing PostgreSQL', () => {
  const started: Leadership[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((leadership) => leadership.stop()));
  });

  function contender(): { leadership: Leadership; seen: ReturnType<typeof watch> } {
    const leadership = new AdvisoryLeadership({ url: url ?? '', everyMs: 100 });
    started.push(leadership);
    return { leadership, seen: watch(leadership) };
  }

  async function oneLeader(contenders: ReturnType<typeof contender>[]) {
    await vi.waitFor(() => expect(contenders.filter(({ seen }) => seen.leading)).toHaveLength(1), { timeout: 5_000 });
    // Several more rounds of trying change nothing.
    await new Promise((done) => setTimeout(done, 500));
    const leaders = contenders.filter(({ seen }) => seen.leading);
    expect(leaders).toHaveLength(1);
    return leaders[0]!;
  }

  it('give the lead to exactly one, and to another once the leader stops', async () => {
    const contenders = [contender(), contender(), contender()];
    const first = await oneLeader(contenders);
    await first.leadership.stop();
    expect(first.seen).toMatchObject({ leading: false, follows: 1 });
    const next = await oneLeader(contenders.filter((one) => one !== first));
    expect(next).not.toBe(first);
  });

  it('make a leader whose connection is cut follow, and let another lead', async () => {
    const contenders = [contender(), contender()];
    const first = await oneLeader(contenders);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND objid = $1 AND granted`,
        [LEADER_LOCK],
      );
    } finally {
      await admin.end();
    }
    await vi.waitFor(() => expect(first.seen.follows).toBe(1), { timeout: 5_000 });
    const next = await oneLeader(contenders);
    expect(next.seen.leads).toBeGreaterThanOrEqual(1);
  });
});
