// Browser tests open a screen the way another subsystem's button would, with its parameters, before
// that subsystem exists on the branch under test. Only a browser driven by automation (where
// navigator.webdriver is set) gets the handle; a phone never does.
import { openScreen } from './shell';

export interface AutomationHandle {
  openScreen(idOrLink: string, params?: Record<string, string>): Promise<boolean>;
}

export function exposeForAutomation(target: Window & { appAutomation?: AutomationHandle } = window): void {
  if (!target.navigator?.webdriver) return;
  target.appAutomation = { openScreen };
}
