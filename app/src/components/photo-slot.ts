/** The picture host's resize request that the reduced photos load. */
export const SLOT_THUMBNAIL = '?x-oss-process=image/resize,h_100,w162'

export const slotImageUrl = (address: string, reduced: boolean) => (reduced ? address + SLOT_THUMBNAIL : address)

/** `failed` may go again with the same photo; `refused` wants another one. */
export type SlotPhase = 'idle' | 'uploading' | 'failed' | 'refused'
