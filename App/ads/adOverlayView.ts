// Phones draw the overlay from the one bundle; the browser fetches it when an ad first shows.
export { AdOverlay } from './AdOverlay';
