// The search tab: listings on offer narrowed by the tab's conditions, and the universities it can
// choose from. Lists travel as comma-separated text ("北京大学,清华大学").
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { dayNumber } from '../lib/calendarDates.js'
import { ApiError, ok } from '../lib/envelope.js'
import { auctionContext } from '../services/auctionState.js'
import { WEIGHT_BANDS, searchListings, universitiesOnOffer, type SearchFilters, type WeightBand } from '../repositories/search.js'
import { SuccessSchema } from '../../../contract/envelope.js'
import { PageResultSchema } from '../../../contract/paging.js'
import { MAX_GROUP_OPTIONS, MAX_OPTION_LENGTH, SearchQuerySchema, type SearchQuery } from '../../../contract/search.js'
import { FeedListingSchema } from '../../../contract/teaching.js'

/** A comma-separated group: trimmed, empty entries dropped, duplicates once. */
function optionList(name: string, value: string | undefined): string[] | undefined {
  // A parameter left out stays undefined, while one that holds only commas and blanks, such as " ,
  // ", runs through and comes back as an empty array. The search therefore receives two different
  // values for the two cases.
  if (value === undefined) return undefined
  // "北京大学, 清华大学,,北京大学" splits into four entries, loses the empty one and ends as two options in
  // the order they first appeared. Trimming has to come before the Set, or entries that differ
  // only in outer blanks would count twice.
  const options = [
    ...new Set(
      value
        .split(',')
        .map((option) => option.trim())
        .filter(Boolean),
    ),
  ]
  // Counted after duplicates are gone, so a repeated option does not use up the limit.
  if (options.length > MAX_GROUP_OPTIONS) throw new ApiError('400', `${name}最多选择${MAX_GROUP_OPTIONS}项`)
  if (options.some((option) => option.length > MAX_OPTION_LENGTH)) throw new ApiError('400', `${name}选项过长`)
  return options
}

/** The query as search filters; refuses what no search can mean. */
export function toSearchFilters(query: SearchQuery): SearchFilters {
  const { minPrice, maxPrice, classStart, classEnd } = query
  // Equal prices pass, and a lone bound has nothing to be compared with.
  if (minPrice !== undefined && maxPrice !== undefined && minPrice > maxPrice) throw new ApiError('400', '最低价不能高于最高价')
  for (const day of [classStart, classEnd]) {
    // Both days must be readable before they are compared below; dayNumber signals an unreadable
    // one with undefined.
    if (day !== undefined && dayNumber(day) === undefined) throw new ApiError('400', `日期无效: ${day}`)
  }
  // This compares text, which gives calendar order only while days are written year first with
  // padded months and days: "2024-09-30" sorts before "2024-10-01".
  if (classStart !== undefined && classEnd !== undefined && classStart > classEnd) throw new ApiError('400', '开始日期不能晚于结束日期')
  const weights = optionList('权重分', query.weights)
  const known = WEIGHT_BANDS.map((band) => band.name as string)
  // Finds the first name outside WEIGHT_BANDS, or undefined when the group is absent or empty. The
  // cast to WeightBand[] in the returned filters rests on this check.
  const unknown = weights?.find((band) => !known.includes(band))
  if (unknown !== undefined) throw new ApiError('400', `未知的权重分区间: ${unknown}`)
  return {
    text: query.text,
    minPrice,
    maxPrice,
    weights: weights as WeightBand[] | undefined,
    universities: optionList('院校', query.universities),
    majors: optionList('专业', query.majors),
    grades: optionList('年级', query.grades),
    classStart,
    classEnd,
    areaCode: query.areaCode,
    thisWeek: query.thisWeek,
    topScorer: query.topScorer,
    sort: query.sort,
    order: query.order,
  }
}

const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings } = app.deps

  app.get(
    '/teaching/arrangement/search',
    { schema: { querystring: SearchQuerySchema, response: { 200: SuccessSchema(PageResultSchema(FeedListingSchema)) } } },
    async (request) => {
      const { pageNum, pageSize } = request.query
      // A refused query throws here, before the database is asked.
      const filters = toSearchFilters(request.query)
      return ok(await searchListings(db, auctionContext(settings, clock), filters, { pageNum, pageSize }))
    },
  )

  app.get(
    '/teaching/arrangement/search/universities',
    { schema: { response: { 200: SuccessSchema(Type.Array(Type.String())) } } },
    async () => ok(await universitiesOnOffer(db)),
  )
}

export default searchRoutes
