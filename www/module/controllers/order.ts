export { onTheWay } from './order/onTheWay';
export { doing } from './order/doing';
export { detail } from './order/detail';
export { rate } from './order/rate';
export { map } from './order/map';
export { chooseGoods } from './order/chooseGoods';
