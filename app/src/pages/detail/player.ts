// The player of a work's video: it starts silent (browsers autoplay only that); the first tap turns the
// sound on, later taps pause and resume. `run` counts replays from the start.
import { reactive, watch } from 'vue'

export function createPlayer(src: () => string) {
  const player = reactive({ muted: true, paused: false, ended: false, run: 0 })
  // a new source (the full video after a purchase, the preview after a sign-out) plays from its start
  watch(src, () => { player.ended = false; player.paused = false })

  function tap(): void {
    if (player.ended) return
    if (player.muted) {
      player.muted = false
      player.paused = false
    } else {
      player.paused = !player.paused
    }
  }

  /** the browser refused to play with sound: play silently and offer the tap again */
  function soundRefused(): void {
    player.muted = true
  }

  function replay(): void {
    player.ended = false
    player.paused = false
    player.run += 1
  }

  return { player, tap, ended: () => { player.ended = true }, soundRefused, replay }
}
