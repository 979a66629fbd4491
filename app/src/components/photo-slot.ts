import { thumbnailBoxes, thumbnailUrl } from '@voyaro/contract/constants'

export const slotImageUrl = (address: string, reduced: boolean) =>
  reduced ? thumbnailUrl(address, thumbnailBoxes.photoSlot) : address

/** `failed` may go again with the same photo; `refused` wants another one. */
export type SlotPhase = 'idle' | 'uploading' | 'failed' | 'refused'
