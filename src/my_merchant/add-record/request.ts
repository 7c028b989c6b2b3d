/** The visit state table's address (the chips of both visit record pages). */
import { apiUrl, config } from '../shared/config'

export const visitTagsUrl = (): string => apiUrl(config.host, 'sm/mchnt/visit_tags')
