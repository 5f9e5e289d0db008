export { byGoods } from './bid/byGoods';
export { my } from './bid/my';
// the bid-placed screen is the offer screen without its bid controls
export { offer as add, offer as detail } from './bid/offer';
