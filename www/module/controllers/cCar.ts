export { add } from './cCar/add';
export { find } from './cCar/find';
export { detail } from './cCar/detail';
export { my } from './cCar/my';
export { checked, end } from './cCar/orderViews';
export { record } from './cCar/record';
