// The read history shares the watch history's look.
export { CARD_WIDTH, styles } from '../HistoryPage/styles';
