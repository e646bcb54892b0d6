/** `SignupCityCtrl`: the city step; its rows are plain names, and a name is the city's identity. */
import { SelectionStep, type SelectionDependencies } from './selection-step'

export class SignupCityCtrl extends SelectionStep<string> {
  constructor(deps: SelectionDependencies, cities: string[] | undefined) {
    super(deps, cities, { field: 'city', valueOf: (city) => city, showAtOnce: false })
  }

  readonly listName = 'City'

  get cities(): string[] {
    return this.rows
  }

  rowLabel(city: string): string {
    return city
  }

  tap(city: string): void {
    this.setCity(city)
  }

  setCity(city: string): void {
    this.choose({ city, store_id: undefined })
  }
}
