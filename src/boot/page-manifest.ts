/**
 * The id of the page's script element of type "application/json" that carries the shipped manifest,
 * written there by the build so that a first start needs no round trip for it. A module of its own,
 * without imports, so that the build reads it as it is.
 */
export const SHIPPED_MANIFEST_ID = 'lumora-manifest'
