// The readlist screen shares the watchlist's grid and header look.
export { CARD_WIDTH, COVER_HEIGHT, styles } from '../Watchlist/styles';
