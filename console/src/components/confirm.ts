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

export interface TextQuestion {
  title: string
  message: string
  value?: string
  placeholder?: string
  textarea?: boolean
  /** what is wrong with the text, or null when it will do */
  problem: (text: string) => string | null
}

/** Asks for one text in a dialog; null when declined. */
export async function askText(question: TextQuestion): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(question.message, question.title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValue: question.value ?? '',
      inputType: question.textarea ? 'textarea' : 'text',
      inputPlaceholder: question.placeholder ?? '',
      inputValidator: (text: string) => question.problem(text) ?? true,
    })
    return value.trim()
  } catch {
    return null
  }
}

/**
 * Asks for the reason of a refusal, which the driver will read; null when declined. The reason
 * must say something, and stays within `maxLength`.
 */
export const askReason = (title: string, message: string, maxLength = 200) =>
  askText({
    title,
    message,
    textarea: true,
    placeholder: '请填写原因，司导会看到',
    problem: (text) => reasonProblem(text, maxLength),
  })

/** What is wrong with a typed reason, or null when it will do. */
export function reasonProblem(text: string, maxLength = 200): string | null {
  const trimmed = text.trim()
  if (!trimmed) return '请填写原因'
  if (trimmed.length > maxLength) return `原因最多${maxLength}个字`
  return null
}
