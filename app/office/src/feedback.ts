// How every page tells the outcome of a call: a success in a short message, a refusal in the
// server's own words.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { OfficeError } from './api';

export function errorText(error: unknown): string {
  return error instanceof OfficeError ? error.message : '操作失败，请稍后重试';
}

export function showError(error: unknown): void {
  ElMessage({ type: 'error', message: errorText(error), showClose: true });
}

export function showDone(message: string): void {
  ElMessage({ type: 'success', message });
}

/** Runs a page's action, telling its failure; answers whether it succeeded. */
export async function attempt(action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (error) {
    showError(error);
    return false;
  }
}
