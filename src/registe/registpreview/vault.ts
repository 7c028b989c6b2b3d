/**
 * The branch password's protected place, as the preview reaches it: provided
 * like the page services, on its own so that only this page carries the
 * vault's code.
 */
import { defineServices } from '../../common/page_services'
import { readPassword, removePassword, type PasswordVault } from '../../common/password_vault'

export type PreviewVault = Pick<PasswordVault, 'readPassword' | 'removePassword'>

export const previewVault = defineServices<PreviewVault>('preview-vault', () => ({ readPassword, removePassword }))
