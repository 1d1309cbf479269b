// Element Plus opens a date picker's panel as a dialog without a name, which screen readers announce
// as an unnamed dialog (and axe refuses). Every panel that appears is named for what it is.

const panelName = '选择日期';

function nameUnnamed(root: ParentNode): void {
  for (const panel of root.querySelectorAll<HTMLElement>('.el-picker__popper[role="dialog"]')) {
    if (!panel.hasAttribute('aria-label') && !panel.hasAttribute('aria-labelledby')) {
      panel.setAttribute('aria-label', panelName);
    }
  }
}

export function nameDatePanels(root: HTMLElement = document.body): MutationObserver {
  nameUnnamed(root);
  const observer = new MutationObserver(() => nameUnnamed(root));
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] });
  return observer;
}
