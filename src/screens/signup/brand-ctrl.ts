/** `SignupBrandCtrl`: the brand step. Retail users name the brand, everyone else its department. */
import type { Brand } from '../../../protocol'
import type { ContentReader } from '../contracts'
import { SelectionStep, type SelectionDependencies } from './selection-step'

type Dependencies = SelectionDependencies & { content: Pick<ContentReader, 'getBrandName' | 'getBrandDepartment'> }

export class SignupBrandCtrl extends SelectionStep<Brand, Dependencies> {
  constructor(
    deps: SelectionDependencies,
    brands: Brand[] | undefined,
    content: Pick<ContentReader, 'getBrandName' | 'getBrandDepartment'>,
  ) {
    super({ ...deps, content }, brands, { field: 'brand_id', valueOf: (brand) => brand.id, showAtOnce: false })
  }

  readonly listName = 'Brand'

  get brands(): Brand[] {
    return this.rows
  }

  /** Retail users see the brand; everyone else the department, with the brands it covers beside it. */
  rowLabel(brand: Brand): string {
    return (this.isRetail ? brand.department_name : brand.departmentNonStore) ?? ''
  }

  override rowAside(brand: Brand): string | undefined {
    return this.isRetail ? undefined : brand.brands || undefined
  }

  tap(brand: Brand): void {
    this.setBrand(brand.id)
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
