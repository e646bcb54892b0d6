/** `SignupBrandCtrl`: the brand step. Retail users name the brand, everyone else its department. */
import type { Brand } from '../../../protocol'
import type { ContentReader } from './contracts'
import { SelectionStep, type SelectionDependencies } from './signup-selection-step'

type Dependencies = SelectionDependencies & { content: Pick<ContentReader, 'getBrandName' | 'getBrandDepartment'> }

export class SignupBrandCtrl extends SelectionStep<Brand, Dependencies> {
  constructor(deps: SelectionDependencies, brands: Brand[] | undefined, content: Pick<ContentReader, 'getBrandName' | 'getBrandDepartment'>) {
    super({ ...deps, content }, brands, { field: 'brand_id', valueOf: (brand) => brand.id, showAtOnce: false })
  }

  get brands(): Brand[] {
    return this.rows
  }

  /** Whether rows show the wholesale department with the brands it covers. */
  get isRetail(): boolean {
    return this.deps.user.getData().employment === 'retail'
  }

  /** The brand choice invalidates country, city and store, even when the same brand is tapped again. */
  setBrand(id: string): void {
    this.choose({
      brand_id: id,
      brand: this.isRetail ? this.deps.content.getBrandName(id) : this.deps.content.getBrandDepartment(id),
      country_id: undefined,
      city: undefined,
      store_id: undefined,
    })
  }
}
