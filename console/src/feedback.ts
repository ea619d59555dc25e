// The console's confirmations, reason prompts and short notices, one look on every screen.
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';

/** The reason typed, or null when the operator cancelled. */
export async function askReason(title: string, placeholder: string): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(placeholder, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputPlaceholder: '最多200字',
      inputValidator: (text: string) => (text.trim() === '' ? '请填写原因' : [...text.trim()].length > 200 ? '原因不能超过200个字' : true),
      customClass: 'reason-box',
    });
    return value.trim();
  } catch {
    return null;
  }
}

export async function confirmAction(title: string, text: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

export function notifyDone(text: string): void {
  ElMessage({ message: text, type: 'success' });
}

export function notifyFailure(text: string): void {
  ElMessage({ message: text, type: 'error', duration: 5000 });
}
