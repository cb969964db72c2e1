// The shared ending of the command-line entries (npm run backend, npm start).

/**
 * Runs `start`, which brings the servers up and returns how to close them. Ctrl-C or a TERM
 * closes them and exits; a failure to start prints its message (not a stack) and exits 1.
 */
export function runUntilStopped(start: () => Promise<() => Promise<void>>): void {
  start()
    .then((close) => {
      const stop = async () => {
        await close()
        process.exit(0)
      }
      process.on('SIGINT', () => void stop())
      process.on('SIGTERM', () => void stop())
    })
    .catch((err: unknown) => {
      console.error(err instanceof Error ? err.message : err)
      process.exit(1)
    })
}
