/**
 * The service calls the page's own start-up script sends before the app's code has loaded (the
 * build writes the script, the app takes the replies), named in one place for both.
 */
import { API } from '../../contract/paths'

/** Home's totals: the first call of a signed-in start. */
export const DASHBOARD_PATH = API.dashboardStatistics

/** A call's outcome as the script leaves it (never a rejection): status 0 when no reply came. */
export interface PageCallReply {
  status: number
  body: string
  header: Record<string, string>
}
