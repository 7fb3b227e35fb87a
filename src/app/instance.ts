import type { Application } from './index'

let instance: Application | null = null

/** The one application object of the process, made by main.ts. */
export function setApplication(app: Application): void {
  instance = app
}

export function application(): Application {
  if (!instance) throw new Error('application not started')
  return instance
}
