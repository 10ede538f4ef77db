// Start-up split over tasks: each piece of work that can wait lets the browser paint and answer input first.

interface TaskScheduler { yield?: () => Promise<void> }

/** Resolves in a new task: `scheduler.yield` where there is one, else a message posted to this page. */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: TaskScheduler }).scheduler
  if (typeof s?.yield === 'function') return s.yield()
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') { setTimeout(resolve, 0); return }
    const c = new MessageChannel()
    c.port1.onmessage = () => { c.port1.close(); resolve() }
    c.port2.postMessage(0)
  })
}
