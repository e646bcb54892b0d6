/** `SignupCountryCtrl`: the country step, each row with its flag. */
import type { Country } from '../../../protocol'
import type { ContentReader } from '../contracts'
import { SelectionStep, type SelectionDependencies } from './selection-step'

type Dependencies = SelectionDependencies & { content: Pick<ContentReader, 'getCountryName'> }

export class SignupCountryCtrl extends SelectionStep<Country, Dependencies> {
  constructor(
    deps: SelectionDependencies,
    countries: Country[] | undefined,
    content: Pick<ContentReader, 'getCountryName'>,
  ) {
    // The id is both the row's value and what `setCountry` stores as `country_id`; the name is
    // looked up through `content`.
    super({ ...deps, content }, countries, { field: 'country_id', valueOf: (country) => country.id, showAtOnce: false })
  }

  readonly listName = 'Country'

  get countries(): Country[] {
    return this.rows
  }

  rowLabel(country: Country): string {
    return country.country_name
  }

  override rowFlag(country: Country): string {
    return country.id
  }

  tap(country: Country): void {
    this.setCountry(country.id)
  }

  setCountry(id: string): void {
    // A city and store belong to the former country, so both are emptied along with the new
    // choice, even when the same country is tapped again. The brand stays, as its step comes
    // earlier.
    this.choose({ country_id: id, country: this.deps.content.getCountryName(id), city: undefined, store_id: undefined })
  }
}
