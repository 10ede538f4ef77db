export const stopSignal: NodeJS.Signals | null
export function childEnv(extra?: Record<string, string>, tty?: boolean): NodeJS.ProcessEnv
export function signalExitCode(signal: string): number
export function seconds(ms: number): string
export function run(
  cmd: string,
  args: string[],
  opts?: { cwd?: string; env?: NodeJS.ProcessEnv; progress?: string; ipc?: boolean; stdio?: 'inherit' | 'pipe' | 'ignore' },
): Promise<{ code: number | null; signal: NodeJS.Signals | null; ms: number }>
export function ownTempDir(name: string): string
