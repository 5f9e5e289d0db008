export { add } from './goods/add';
export { detail } from './goods/detail';
export { find } from './goods/find';
export { my } from './goods/my';
