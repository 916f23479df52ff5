// A setting that cannot be used: the start stops with its name and what is wrong.
export class SettingsError extends Error {
  constructor(variable: string, problem: string) {
    super(`Setting ${variable}: ${problem}`)
    this.name = 'SettingsError'
  }
}
