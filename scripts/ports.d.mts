/**
 * Types the port checks for TypeScript callers; port is NaN when problem is set, so test problem
 * first.
 */
export interface PortSetting { name: 'PORT' | 'FILES_PORT'; port: number; problem?: string }
export function readPorts(env?: NodeJS.ProcessEnv): { host: string; ports: [PortSetting, PortSetting] }
export function portProblem(env?: NodeJS.ProcessEnv): Promise<string | null>
export function listenProblem(code: string, name: string, host: string, port: number): string
