import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'

/** Says that an action went through (or, as a warning, went through in part). */
export function sayDone(message: string, tone: 'success' | 'warning' = 'success'): void {
  ElMessage({ type: tone, message, showClose: tone === 'warning', duration: tone === 'warning' ? 6000 : 3000 })
}
