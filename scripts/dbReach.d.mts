export function databaseProblem(env?: NodeJS.ProcessEnv): Promise<string | null>
