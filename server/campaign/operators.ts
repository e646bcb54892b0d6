/**
 * The console's operators: a name, a role (an editor changes, a viewer sees) and a login token
 * of 256 random bits that is shown once when the operator is made; only its SHA-256 is kept.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index'
import { recordAudit, type Actor } from './audit'

export type Role = 'editor' | 'viewer'
export const ROLES: readonly Role[] = ['editor', 'viewer']

export interface Operator {
  name: string
  role: Role
  createdAt: string
}

/** A refused operator change; the message says why. */
export class OperatorError extends Error {
  override name = 'OperatorError'
}

const NAME = /^[\p{L}\p{N}][\p{L}\p{N} ._@-]{0,63}$/u

export function tokenDigest(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest()
}

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value)
}

/** Makes an operator; gives the login token, which is not kept and cannot be shown again. */
export async function addOperator(db: Db, actor: Actor, name: string, role: Role): Promise<string> {
  if (!NAME.test(name))
    throw new OperatorError(`"${name}" is no operator name: letters, digits, space, ". _ @ -", up to 64`)
  const token = randomBytes(32).toString('base64url')
  await db.transaction(async (tx) => {
    const taken = await tx.query('SELECT 1 FROM operators WHERE name = $1', [name])
    if (taken.length) throw new OperatorError(`There is an operator "${name}" already`)
    await tx.query('INSERT INTO operators (name, role, token_digest) VALUES ($1, $2, $3)', [
      name,
      role,
      tokenDigest(token),
    ])
    await recordAudit(tx, actor, 'operator.add', name, undefined, { name, role })
  })
  return token
}

export async function listOperators(db: Db): Promise<Operator[]> {
  const rows = await db.query<{ name: string; role: Role; created_at: Date }>(
    'SELECT name, role, created_at FROM operators ORDER BY name',
  )
  return rows.map((r) => ({ name: r.name, role: r.role, createdAt: new Date(r.created_at).toISOString() }))
}

/** Removes an operator and ends their sessions. */
export async function removeOperator(db: Db, actor: Actor, name: string): Promise<void> {
  await db.transaction(async (tx) => {
    const rows = await tx.query<{ role: Role }>('DELETE FROM operators WHERE name = $1 RETURNING role', [name])
    if (!rows.length) throw new OperatorError(`There is no operator "${name}"`)
    await recordAudit(tx, actor, 'operator.remove', name, { name, role: rows[0].role }, undefined)
  })
}
