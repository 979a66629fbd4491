import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

/** Asks before an action that moves money or tells a driver something; false when declined. */
export async function confirmAction(message: string, title = '请确认', confirmText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: confirmText,
      cancelButtonText: '取消',
      type: 'warning',
      distinguishCancelAndClose: false,
    })
    return true
  } catch {
    return false
  }
}

/**
 * Asks for the reason of a refusal, which the driver will read; null when declined. The reason
 * must say something, and stays within `maxLength`.
 */
export async function askReason(title: string, message: string, maxLength = 200): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputPlaceholder: '请填写原因，司机会看到',
      inputValidator: (text: string) => reasonProblem(text, maxLength) ?? true,
    })
    return value.trim()
  } catch {
    return null
  }
}

/** What is wrong with a typed reason, or null when it will do. */
export function reasonProblem(text: string, maxLength = 200): string | null {
  const trimmed = text.trim()
  if (!trimmed) return '请填写原因'
  if (trimmed.length > maxLength) return `原因最多${maxLength}个字`
  return null
}
