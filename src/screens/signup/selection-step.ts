/**
 * The family of the sign-up list steps (brand, country, city, store): a list resolved before entry,
 * a row tap that writes the choice, clears the choices that depend on it and moves on at once, and
 * a next button that moves on only when the step's field is already filled. The four share one
 * template, which draws each row by what the step says of it (its label, an aside, a flag).
 */
import type { ProfileFields } from '../../data'
import { nextTick } from '../../platform/timers'
import type { ProfileHolder } from '../contracts'
import { ScreenLogic } from '../screen-logic'

/** The sign-up frame, as a step uses it. */
export interface SignupFrame {
  goNext(): void
  alert(key: string): void
}

/** A sign-up step with logic: what the footer's next button does on it; the frame asks the current step. */
export interface SignupStep {
  next(): void
}

export interface SelectionDependencies {
  signup: SignupFrame
  user: Pick<ProfileHolder, 'getData' | 'extend'>
}

/** What tells one step of the family from another. */
export interface SelectionRule<Row> {
  /** The profile field the step fills and the next button needs. */
  field: keyof ProfileFields & string
  /** The value a row stands for, compared with the field to mark the selected row. */
  valueOf(row: Row): string
  /** Whether the rows show at once, or on the next tick after the step has entered. */
  showAtOnce: boolean
}

export abstract class SelectionStep<Row, D extends SelectionDependencies = SelectionDependencies>
  extends ScreenLogic<D>
  implements SignupStep
{
  /** The rows shown. */
  rows: Row[] = []

  constructor(
    deps: D,
    private readonly resolved: Row[] | undefined,
    private readonly rule: SelectionRule<Row>,
  ) {
    super(deps)
    if (rule.showAtOnce) this.rows = [...(resolved ?? [])]
  }

  override onEnter(): void {
    if (!this.rule.showAtOnce) nextTick(() => (this.rows = [...(this.resolved ?? [])]))
  }

  /** The list's name for assistive technology while the step has no headline. */
  abstract readonly listName: string

  /** A row's main text. */
  abstract rowLabel(row: Row): string

  /** A row tapped: the choice it stands for. */
  abstract tap(row: Row): void

  /** A row's identity among the rows. */
  rowKey(row: Row): string {
    return this.rule.valueOf(row)
  }

  /** A second text beside the label, if the row has one. */
  rowAside(_row: Row): string | undefined {
    return undefined
  }

  /** The country whose flag the row shows, if any. */
  rowFlag(_row: Row): string | undefined {
    return undefined
  }

  /** Whether `row` is the user's current choice. */
  isSelected(row: Row): boolean {
    const chosen = this.deps.user.getData()[this.rule.field]
    return chosen !== undefined && chosen === this.rule.valueOf(row)
  }

  /** The footer's next button: on only with a choice made. */
  next(): void {
    const value = this.deps.user.getData()[this.rule.field]
    if (value !== undefined && value !== null && value !== '') this.deps.signup.goNext()
    else this.deps.signup.alert('s2_4_error_message')
  }

  /** Writes a tapped row's choice (fields given as `undefined` are cleared) and moves on. */
  protected choose(fields: Partial<ProfileFields>): void {
    this.deps.user.extend(fields)
    this.deps.signup.goNext()
  }
}
