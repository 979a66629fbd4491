import { thumbnailBoxes, thumbnailUrl } from '@voyaro/contract/constants'

export const auditText = (status: number | undefined) =>
  Number(status) === 1 ? '审核通过' : Number(status) === 2 ? '审核失败' : '未审核'

/** 行程签单（review state[ 备注：remark]） */
export function signSheetTitle(status: number | undefined, remark: string | undefined): string {
  return `行程签单（${auditText(status)}${remark ? ` 备注：${remark}` : ''}）`
}

export const splitSheets = (url: string | undefined) => (url ? url.split(';') : [])
export const joinSheets = (list: readonly string[]) => list.join(';')

/** Pictures still uploading count too, so that they cannot take the order past its limit. */
export const canAddSheet = (shown: number, uploading: number, max: number | undefined) =>
  shown + uploading < Number(max ?? 0)

export const sheetThumbnail = (address: string) => thumbnailUrl(address, thumbnailBoxes.sheet)

/** The list without the first occurrence of the address. */
export function withoutSheet(list: readonly string[], address: string): string[] {
  const at = list.indexOf(address)
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)]
}

interface Edit {
  kind: 'add' | 'remove'
  address: string
  /** the first and the last save that carried this edit */
  firstSave: number
  lastSave: number
  /** clock time at which a save carrying it succeeded */
  settledAt: number | null
}

/** One save to send: the whole list, and the id to report its outcome with. */
export interface SheetSave {
  id: number
  list: string[]
}

/**
 * The sign sheets on screen. A reload replaces them by the backend's list, except for the
 * driver's own additions and removals that the backend may not have seen yet: those stay
 * until the backend's list agrees, a save carrying them fails, or a reload sent after
 * their save succeeded answers (then the backend's list wins).
 */
export class SheetList {
  shown: string[] = []
  private edits: Edit[] = []
  private clock = 0
  private saves = 0

  /** Call when a reload is sent; hand the ticket back with its answer. */
  loadSent(): number {
    return ++this.clock
  }

  loaded(ticket: number, signPaperUrl: string | undefined): void {
    const backend = splitSheets(signPaperUrl)
    this.edits = this.edits.filter((edit) => {
      if (edit.settledAt !== null && edit.settledAt < ticket) return false
      return edit.kind === 'add' ? !backend.includes(edit.address) : backend.includes(edit.address)
    })
    let list = backend
    for (const edit of this.edits) {
      if (edit.kind === 'remove') list = withoutSheet(list, edit.address)
      else if (!list.includes(edit.address)) list = [...list, edit.address]
    }
    this.shown = list
  }

  add(address: string): SheetSave {
    this.shown = [...this.shown, address]
    return this.record('add', [address])
  }

  /** Appends the addresses not shown yet as one save; null when every one is there already. */
  addAll(addresses: readonly string[]): SheetSave | null {
    const added = addresses.filter((address, at) => !this.shown.includes(address) && addresses.indexOf(address) === at)
    if (!added.length) return null
    this.shown = [...this.shown, ...added]
    return this.record('add', added)
  }

  remove(address: string): SheetSave {
    this.shown = withoutSheet(this.shown, address)
    // Not yet saved: forgetting the addition is enough, but it may have reached the backend.
    this.edits = this.edits.filter((edit) => !(edit.kind === 'add' && edit.address === address))
    return this.record('remove', [address])
  }

  saved(id: number, ok: boolean): void {
    if (ok) {
      const now = ++this.clock
      for (const edit of this.edits) if (edit.firstSave <= id && edit.settledAt === null) edit.settledAt = now
    } else {
      // The driver's change stays on screen; the next reload shows the backend's list again.
      this.edits = this.edits.filter((edit) => edit.lastSave !== id || edit.settledAt !== null)
    }
  }

  private record(kind: Edit['kind'], addresses: readonly string[]): SheetSave {
    const id = ++this.saves
    for (const edit of this.edits) if (edit.settledAt === null) edit.lastSave = id
    for (const address of addresses) this.edits.push({ kind, address, firstSave: id, lastSave: id, settledAt: null })
    return { id, list: [...this.shown] }
  }
}
