/** `SignupStoreCtrl`: the store step, whose list shows at once. */
import type { Store } from '../../../protocol'
import type { ContentReader } from '../contracts'
import { SelectionStep, type SelectionDependencies } from './selection-step'

type Dependencies = SelectionDependencies & { content: Pick<ContentReader, 'getStore'> }

export class SignupStoreCtrl extends SelectionStep<Store, Dependencies> {
  constructor(deps: SelectionDependencies, stores: Store[] | undefined, content: Pick<ContentReader, 'getStore'>) {
    super({ ...deps, content }, stores, { field: 'store_id', valueOf: (store) => store.id, showAtOnce: true })
  }

  readonly listName = 'Store'

  get stores(): Store[] {
    return this.rows
  }

  rowLabel(store: Store): string {
    return store.store_name
  }

  tap(store: Store): void {
    this.setStore(store.id)
  }

  /** Keeps the whole store record, which the profile card shows. */
  setStore(id: string): void {
    this.choose({ store_id: id, store: this.deps.content.getStore(id) })
  }
}
