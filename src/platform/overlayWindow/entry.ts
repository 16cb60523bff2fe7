/** Query key that makes the web build start the bubble entry instead of the app. */
export const OVERLAY_ENTRY_QUERY = 'overlay';
