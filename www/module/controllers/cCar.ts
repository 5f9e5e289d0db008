export { add } from './cCar/add';
export { detail } from './cCar/detail';
export { record } from './cCar/record';
export { checked, end } from './cCar/orderViews';
