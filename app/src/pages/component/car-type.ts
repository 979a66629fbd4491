// The car type picker's rules: positions and marks on the catalogue, the payload of a
// choice, and search over brand and model names.
import type { CarTypeGroup } from '@voyaro/contract'
import { SEARCH_LIMIT, searchRows, type ColumnPosition } from '../../components/grouped-index.ts'
import type { CarTypeChoice } from '../../platform/events.ts'

/** Scroll offsets count 49 px a row, so the rows are drawn 49 px high. */
export const CAR_TYPE_ROW = 49

export interface CarModel {
  version_id: number
  name: string
  /** the brand's name */
  type_name: string
  block_index: number
  type_index: number
  version_index: number
  checked: 0 | 1
}

export interface CarBrand {
  brand_id: number
  name: string
  versions: CarModel[]
  checked: 0 | 1
}

export interface PreparedCarTypes {
  groups: Array<{ initial: string; rows: CarBrand[] }>
  /** every model in list order, the search's index */
  models: CarModel[]
}

/** Copies the catalogue as delivered into the picker's records, numbering every model. */
export function prepareCarTypes(list: readonly CarTypeGroup[]): PreparedCarTypes {
  const models: CarModel[] = []
  const groups = list.map((group, block_index) => ({
    initial: group.initial,
    rows: (group.types ?? []).map((brand, type_index) => ({
      brand_id: brand.brand_id,
      name: brand.name,
      checked: 0 as const,
      versions: (brand.versions ?? []).map((version, version_index) => {
        const model: CarModel = {
          version_id: version.version_id,
          name: version.name,
          type_name: brand.name,
          block_index,
          type_index,
          version_index,
          checked: 0,
        }
        models.push(model)
        return model
      }),
    })),
  }))
  return { groups, models }
}

export const brandOf = (types: PreparedCarTypes, model: Pick<CarModel, 'block_index' | 'type_index'>) =>
  types.groups[model.block_index]?.rows[model.type_index]

/** Marks the model chosen so far (its id read as a number) and its brand; answers it when found. */
export function markInputModel(types: PreparedCarTypes, input: string): CarModel | undefined {
  const id = Number(input)
  if (input.trim() === '' || !Number.isFinite(id)) return undefined
  const model = types.models.find((entry) => entry.version_id === id)
  if (!model) return undefined
  model.checked = 1
  const brand = brandOf(types, model)
  if (brand) brand.checked = 1
  return model
}

/** What `select_car_type` carries for the model at a position. */
export function carTypePayload(types: PreparedCarTypes, model: CarModel): CarTypeChoice | undefined {
  const brand = brandOf(types, model)
  const chosen = brand?.versions[model.version_index]
  if (!brand || !chosen) return undefined
  return { brand_id: brand.brand_id, version_id: chosen.version_id, name: `${brand.name} ${chosen.name}` }
}

/** The first 49 models whose own or brand name contains the text, exactly as typed. */
export function searchCarTypes(types: PreparedCarTypes, text: string): CarModel[] {
  return searchRows(types.models, (model) => model.name.includes(text) || model.type_name.includes(text), SEARCH_LIMIT)
}

/** Where a model stands in the two columns. */
export const modelPosition = (model: CarModel): ColumnPosition => ({
  group: model.block_index,
  parent: model.type_index,
  child: model.version_index,
})
