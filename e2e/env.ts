/** Settings of the journeys' reference service, shared by the config and the fixtures. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 4178)
export const E2E_URL = `http://127.0.0.1:${E2E_PORT}`
export const E2E_DEMO_PASSWORD = 'demo-e2e-Pass1'
/** One data folder per port, so that journeys run side by side on other ports do not collide. */
export const E2E_DATA = `.e2e-data/${E2E_PORT}`
