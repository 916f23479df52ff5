// Set-up of every unit and component test file.
import { afterAll } from 'vitest'

// The kit measures its fixed bars on timers up to 300 ms after mounting and never clears them.
// Let them run out while the test window still exists, or they throw after its teardown.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))
