/**
 * The boot loader as the page runs it: a classic script, last on the page, run as soon as its
 * element has been read. The build turns this file into the page's `bootstrap.js`.
 */
import { bootstrap } from './bootstrap'

bootstrap({ win: window })
