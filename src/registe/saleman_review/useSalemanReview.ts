/** State and actions of the salesman's own audit correction: the merchant correction's, in its salesman form. */
import { getRequestParams } from '../../my_merchant/shared/utils'
import { useReviewDetails } from '../reviewDetails/useReviewDetails'
import { salesmanVariant } from './salesmanReview'

export const useSalemanReview = (query: Record<string, string> = getRequestParams()) => useReviewDetails(query, salesmanVariant)
