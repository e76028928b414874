/** The phone's back button: closes the top screen, or leaves the app on a root screen. */
import { inShell } from '../platform/shell'
import { handleBackAction } from './navigation'
import { errorLog } from '../platform/logger'

export function installBackButton(): void {
  if (!inShell()) return
  void import('@capacitor/app')
    .then(({ App }) =>
      App.addListener('backButton', () => {
        if (!handleBackAction()) void App.exitApp()
      }),
    )
    .catch((e: unknown) => errorLog('back button', e))
}
