export function postgresBin(): string | null
export function startCluster(opts?: { maxConnections?: number }): Promise<{ url: string; stop: () => void }>
