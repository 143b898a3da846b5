/**
 * Types the PostgreSQL helpers; whoever calls startPostgres ends the cluster with stop().
 */
export function findPostgresBin(): string | undefined;
export function ensurePostgres(instead?: string): void;
export function startPostgres(opts?: {
  port?: number;
  durable?: boolean;
}): Promise<{ url: string; port: number; socketDir: string; stop(): Promise<void> }>;
