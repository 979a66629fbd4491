/** The picture host's resize request that the reduced photos load. */
export const SLOT_THUMBNAIL = '?x-oss-process=image/resize,h_100,w162'

export const slotImageUrl = (address: string, reduced: boolean) => (reduced ? address + SLOT_THUMBNAIL : address)

export type SlotPhase = 'idle' | 'uploading' | 'failed'
