import pg from 'pg';

/** What a process does when it starts or stops leading. */
export interface Roles {
  lead(): void;
  follow(): void;
}

/**
 * Which one process runs the work that must run only once, such as the
 * simulation's timers: `lead` is called when this process takes the lead and
 * `follow` when it loses it.
 */
export interface Leadership {
  start(roles: Roles): void;
  /** Gives the lead up (calling `follow` if it was held) and leaves nothing running. */
  stop(): Promise<void>;
}

/** A process alone on its database leads from the start. */
export function soleLeadership(): Leadership {
  let held: Roles | null = null;
  return {
    start(roles) {
      held = roles;
      roles.lead();
    },
    async stop() {
      held?.follow();
      held = null;
    },
  };
}

/** The key of the advisory lock the leader holds. */
export const LEADER_LOCK = 7_210_500;

export interface AdvisoryLeadershipOptions {
  url: string;
  /** How often a follower tries for the lock and the leader checks its connection. */
  everyMs?: number;
}

/**
 * Leadership by a PostgreSQL session lock (`pg_try_advisory_lock`) on a
 * connection of its own, which the leader holds for as long as it leads.
 * When the leader dies its connection closes and the database frees the lock;
 * the next follower to try takes it, within `everyMs`. A leader whose
 * connection fails or stops answering follows at once, since the lock may
 * already be another's.
 */
export class AdvisoryLeadership implements Leadership {
  private readonly everyMs: number;
  private roles: Roles | null = null;
  private client: pg.Client | null = null;
  private leading = false;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly options: AdvisoryLeadershipOptions) {
    this.everyMs = options.everyMs ?? 2_000;
  }

  start(roles: Roles): void {
    this.roles = roles;
    this.tick();
  }

  async stop(): Promise<void> {
    const roles = this.roles;
    this.roles = null;
    clearTimeout(this.timer);
    await this.running;
    if (this.leading) roles?.follow();
    this.leading = false;
    this.drop();
  }

  private tick(): void {
    this.running = this.attempt().then(() => {
      if (this.roles) this.timer = setTimeout(() => this.tick(), this.everyMs);
    });
  }

  private async attempt(): Promise<void> {
    try {
      const client = this.client ?? (await this.connect());
      if (this.leading) {
        await client.query('SELECT 1');
        return;
      }
      const { rows } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1) AS locked', [
        LEADER_LOCK,
      ]);
      if (rows[0]?.locked !== true || !this.roles) return;
      this.leading = true;
      this.roles.lead();
    } catch {
      // No database for now: follow, and try again on the next tick.
      this.drop();
    }
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({
      connectionString: this.options.url,
      keepAlive: true,
      connectionTimeoutMillis: this.everyMs * 2,
      query_timeout: this.everyMs * 2,
    });
    client.on('error', () => {
      if (this.client === client) this.drop();
    });
    this.client = client;
    await client.connect();
    return client;
  }

  /** Lets the connection go, and with it the lock. */
  private drop(): void {
    const client = this.client;
    this.client = null;
    if (this.leading) {
      this.leading = false;
      this.roles?.follow();
    }
    client?.end().catch(() => undefined);
  }
}
