/**
 * startCluster takes its programs from here by default and rejects when the answer is null.
 */
export function findServerBin(): string | null;
export interface Cluster {
  url: string;
  port: number;
  stop(): void;
}
export function startCluster(opts?: { durable?: boolean; bin?: string | null }): Promise<Cluster>;
