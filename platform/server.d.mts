// Types of the platform's entry for TypeScript callers (tests that start the platform).
export interface Platform {
  /** http://127.0.0.1:<port>, the address to give supabase-js. */
  url: string;
  /** The anon key: a JWT with role anon, signed with this start's secret. */
  anonKey: string;
  /** A connection string for the cluster's superuser (its host names the socket folder). */
  dbUrl: string;
  /** The signing secret, in memory only. */
  jwtSecret: Uint8Array;
  /** Closes the server and removes the cluster. */
  stop(): Promise<void>;
}

/**
 * Starts the cluster and the services; `port` 0 picks a free port, `seed` adds people around Rio,
 * `signupsPerHour` caps the anonymous sign-ups of one address (30).
 */
export function startPlatform(opts?: { port?: number; host?: string; seed?: number; signupsPerHour?: number }): Promise<Platform>;
