import type { UserRecord } from '@voyaro/contract'
import { getStorage } from '../platform/storage.ts'

/** The driver of the stored user record, 0 for none; the record outlives a logout. */
export const currentUserId = () => Number(getStorage<Partial<UserRecord>>('userInfo')?.user_id ?? 0)
