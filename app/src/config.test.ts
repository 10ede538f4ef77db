/*
 * Checks that only a whole number of milliseconds above zero replaces the default of 60000;
 * '1e400' overflows to Infinity and is refused.
 */
import { describe, expect, it } from 'vitest'
import { createConfig } from './config'

describe('the request time-out setting', () => {
  it.each([
    [undefined, 60000],
    ['', 60000],
    ['1500', 1500],
    [' 800 ', 800],
    ['0', 60000],
    ['-5', 60000],
    ['1.5', 60000],
    ['soon', 60000],
    ['1e400', 60000],
  ])('VITE_REQUEST_TIMEOUT_MS=%j gives %i ms', (value, ms) => {
    expect(createConfig({ VITE_REQUEST_TIMEOUT_MS: value }).networkTimeout).toBe(ms)
  })
})
