/** Settings of the journeys' reference services, shared by the config and the fixtures. */
export const E2E_DEMO_PASSWORD = 'demo-e2e-Pass1'
/**
 * A service already running (`E2E_URL=http://127.0.0.1:8080`): every worker then talks to it
 * instead of starting its own. Unset (the usual case), each worker starts a fresh one.
 */
export const E2E_EXTERNAL_URL = process.env.E2E_URL?.replace(/\/+$/, '') || undefined
/** The folder every worker's data folder is made in; each run and each worker gets its own. */
export const E2E_DATA_ROOT = '.e2e-data'
