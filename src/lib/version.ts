import { version } from '../../package.json'

/** The installed version name, as the platform reports it. */
export const APP_VERSION: string = version
