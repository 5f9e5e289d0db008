export { chooseGoods } from './order/chooseGoods';
