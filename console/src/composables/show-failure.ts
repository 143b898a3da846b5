import { ElMessage } from 'element-plus';
import { CODES, ConsoleError } from '../api/client';

/**
 * Shows why a request failed. An ended session and a password still to change are not shown here: the
 * console moves to the login or the password page for them.
 */
export function showFailure(e: unknown): void {
  if (e instanceof ConsoleError) {
    if (e.code === CODES.sessionEnded || e.code === CODES.passwordFirst) return;
    ElMessage.error(e.message);
    return;
  }
  console.error(e);
  ElMessage.error('操作失败，请重试');
}
