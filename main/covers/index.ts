export { coverHandlers } from './handlers';
export {
  COVER_SEARCH_API,
  COVER_SERVICES,
  PLACEHOLDER_PHOTOS,
  UNSPLASH_API,
  searchCovers,
  type CoverCandidate,
  type CoverServices,
} from './search';
