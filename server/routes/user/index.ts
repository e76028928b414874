import type { Area } from '../area.js'
import { phoneRoutes } from './phone.js'
import { profileRoutes } from './profile.js'
import { registerRoutes } from './register.js'
import { sessionRoutes } from './session.js'

/** The account area: sessions, new accounts, the own record and the bound phone number. */
export const userArea: Area = async (app, opts) => {
  await app.register(sessionRoutes, opts)
  await app.register(registerRoutes, opts)
  await app.register(profileRoutes, opts)
  await app.register(phoneRoutes, opts)
}
