// The offer to switch notifications on.
export { NotificationsOfferRoute, NotificationsOfferSheet } from './notifications_offer.tsx';
