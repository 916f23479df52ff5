// The province / city / district picker, loaded level by level from the region tree.
// Each level's first node seeds the next level; moving a column reloads the levels below it.
//
// Requests run side by side, so a slow reply for an earlier selection could land after a newer
// one and show (and confirm) regions outside the chosen parent. Each level therefore keeps a
// sequence number: asking for a level invalidates every request still out for it and for the
// levels below it, and only the reply to the latest request of a level is applied.
import { computed, ref, type Ref } from 'vue'
import { getLocalData } from '@/api/market'
import type { AreaNode } from '@/api/types'

export interface RegionCascadeOptions {
  /** Number of columns, e.g. 3 for province, city and district. */
  levels: number
  /** Parent of the first column: null for the provinces, or a region code. */
  parent: string | null
  /** Runs with the node selected in each column (undefined for an empty column). */
  onConfirm: (selected: (AreaNode | undefined)[]) => void
}

/** The parts of Vant's picker events the cascade reads. */
export interface PickerChange {
  columnIndex: number
  selectedOptions: (AreaNode | undefined)[]
}
export interface PickerConfirm {
  selectedOptions: (AreaNode | undefined)[]
}

/** Bind as `:columns-field-names` on `van-picker`. */
export const REGION_FIELD_NAMES = { text: 'name', value: 'code' } as const

export function useRegionCascade(options: RegionCascadeOptions) {
  const { levels, parent, onConfirm } = options
  const columns: Ref<AreaNode[][]> = ref(Array.from({ length: levels }, () => []))
  /** The picker's v-model: the selected code of each column. */
  const selectedValues = ref<string[]>([])
  const sequence = Array.from({ length: levels }, () => 0)
  const waiting = ref(0)

  // The picker watches the columns array itself, so a change replaces the whole array.
  function setColumn(level: number, nodes: AreaNode[], emptyBelow: boolean) {
    columns.value = columns.value.map((list, index) => (index === level ? nodes : emptyBelow && index > level ? [] : list))
  }

  /** Loads column `level` (0-based) with the children of `parentId`. */
  async function loadLevel(level: number, parentId: string | null): Promise<void> {
    // A new request for this level makes every reply still due here or below stale.
    for (let index = level; index < levels; index++) sequence[index] += 1
    const ticket = sequence[level]
    waiting.value += 1
    let nodes: AreaNode[] | undefined
    try {
      const reply = await getLocalData({ parentId })
      if (reply.code === '1' && Array.isArray(reply.data)) nodes = reply.data
    } catch {
      // A failed request leaves the column as it was.
    } finally {
      waiting.value -= 1
    }
    if (ticket !== sequence[level] || nodes === undefined) return
    const first = nodes[0]
    if (first === undefined) {
      // An empty level empties its column and every one below it.
      setColumn(level, [], true)
      // Requests still out for the deeper levels belong to the old parent.
      for (let index = level + 1; index < levels; index++) sequence[index] += 1
      return
    }
    setColumn(level, nodes, false)
    if (level + 1 < levels) await loadLevel(level + 1, first.code)
  }

  /**
   * Loads the first column and, through the first nodes, every column below it; `from` replaces
   * the configured parent (a picker that starts from where the device is).
   */
  function start(from: string | null = parent): Promise<void> {
    return loadLevel(0, from)
  }

  let firstStart: Promise<void> | undefined
  /**
   * Starts the cascade from the configured parent the first time the picker is wanted; later
   * calls reuse that start, unless it left the first column empty (no reply), which asks again.
   */
  function startOnce(): Promise<void> {
    firstStart ??= start().finally(() => {
      if (columns.value[0]?.length === 0) firstStart = undefined
    })
    return firstStart
  }

  /** Vant picker `change`: moving a column reloads the one below it (and, through it, the rest). */
  function onPickerChange({ columnIndex, selectedOptions }: PickerChange): void {
    const node = selectedOptions[columnIndex]
    if (node === undefined || columnIndex + 1 >= levels) return
    void loadLevel(columnIndex + 1, node.code)
  }

  function onPickerConfirm({ selectedOptions }: PickerConfirm): void {
    onConfirm(Array.from({ length: levels }, (_, index) => selectedOptions[index]))
  }

  return {
    columns,
    selectedValues,
    fieldNames: REGION_FIELD_NAMES,
    /** True while any level is still being fetched (bind to the picker's `loading`). */
    loading: computed(() => waiting.value > 0),
    start,
    startOnce,
    onPickerChange,
    onPickerConfirm,
  }
}
