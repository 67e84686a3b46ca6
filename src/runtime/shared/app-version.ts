// The app's version as the device reports it in its system information.
import { version } from '../../../package.json'

export const APP_VERSION: string = (import.meta.env?.VITE_APP_VERSION as string | undefined) || version
